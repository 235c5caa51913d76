import Search from '@mui/icons-material/Search';
import Card from '@mui/material/Card';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useEffect, useState } from 'react';
import { useRouteEntry, type RouteEntry } from '../../framework';
import type { AutoRepository } from '../field-data/auto-repository';

export const SEARCH_HINT = 'CPF OU PLACA DO VEÍCULO';

// The text typed on each list entry, so that coming back from a notice's details shows the
// search that led there. It goes with its entry: a list opened anew starts empty.
const texts = new WeakMap<RouteEntry, string>();

export interface AutoSearchFieldProps {
  repository: AutoRepository;
}

/** The search by CPF or plate: every change searches with the whole text (without waiting for the list's decryption). */
export function AutoSearchField({ repository }: AutoSearchFieldProps) {
  const entry = useRouteEntry();
  // The input keeps its own text (a keystroke draws nothing in React); this is the text it starts with.
  const [text] = useState(() => (entry ? (texts.get(entry) ?? '') : ''));
  useEffect(() => {
    // Back from the details: the results follow the text again (another list may have cleared them).
    if (text !== '') repository.searchAsTyped(text);
    // Only when the field appears.
  }, []);
  const change = (value: string) => {
    if (entry) texts.set(entry, value);
    repository.searchAsTyped(value);
  };
  return (
    <Card elevation={1} sx={{ mx: 1.5, mt: 1.5, mb: 1 }}>
      <TextField
        fullWidth
        variant="standard"
        placeholder={SEARCH_HINT}
        defaultValue={text}
        onChange={(e) => change(e.target.value)}
        slotProps={{
          input: {
            disableUnderline: true,
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
            // The hint at full strength keeps 4.5:1 against the card.
            sx: { px: 1.5, minHeight: 52, '& input::placeholder': { color: 'rgba(0, 0, 0, 0.7)', opacity: 1 } },
          },
          htmlInput: { 'aria-label': SEARCH_HINT, autoComplete: 'off', autoCapitalize: 'characters', spellCheck: false },
        }}
      />
    </Card>
  );
}

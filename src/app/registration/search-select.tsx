import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import MuiTextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import { overlays } from '../../framework';
import { searchMatches } from './search-text';

export interface SearchItem {
  /** What the list and the closed selector show. */
  label: string;
  /** What the search looks in. */
  searchText: string;
}

/**
 * Items whose search text contains the whole typed text, case ignored, in their own order;
 * also those that contain it once punctuation, accents and "Art." are set aside (`searchMatches`).
 */
export function filterItems<T extends SearchItem>(items: readonly T[], query: string): T[] {
  if (query === '') return [...items];
  return items.filter((item) => searchMatches(item.searchText, query));
}

function SearchList<T extends SearchItem>({ items, hint, onPick, onClose }: { items: readonly T[]; hint?: string; onPick: (item: T) => void; onClose: () => void }) {
  const [query, setQuery] = useState('');
  const shown = useMemo(() => filterItems(items, query), [items, query]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: '70vh', minWidth: 260 }}>
      <MuiTextField
        autoFocus
        fullWidth
        size="small"
        placeholder={hint}
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': hint ?? 'Buscar' } }}
      />
      <Box role="listbox" aria-label="Resultados" sx={{ flex: 1, overflowY: 'auto', my: 1 }}>
        {shown.length === 0 && <Typography sx={{ p: 2, color: '#424242' }}>Nenhum item encontrado.</Typography>}
        {shown.map((item, i) => (
          <ButtonBase
            key={`${i}:${item.label}`}
            role="option"
            onClick={() => onPick(item)}
            sx={{ display: 'block', width: '100%', textAlign: 'left', minHeight: 48, px: 1.5, py: 1, borderBottom: '1px solid #E0E0E0', fontSize: 15, color: '#000000' }}
          >
            {item.label}
          </ButtonBase>
        ))}
      </Box>
      <Button onClick={onClose} sx={{ alignSelf: 'flex-end', minHeight: 48, color: '#000000', fontWeight: 700, textTransform: 'none', fontSize: 16 }}>
        Fechar
      </Button>
    </Box>
  );
}

/** Opens the search dialog; resolves with the tapped item, or undefined for "Fechar" or a tap outside. */
export function openSearchDialog<T extends SearchItem>(items: readonly T[], hint?: string): Promise<T | undefined> {
  return overlays.dialog<T>({
    fullWidth: true,
    content: (close) => <SearchList items={items} hint={hint} onPick={(item) => close(item)} onClose={() => close()} />,
  });
}

export interface SearchSelectProps<T extends SearchItem> {
  items: readonly T[];
  /** The label shown as chosen ("" shows nothing). */
  value: string;
  onSelect: (item: T) => void;
  hint?: string;
  ariaLabel: string;
}

/**
 * A single-choice selector that opens a search dialog; shows the chosen label with a drop-down arrow.
 * Its accessible name is the field's label followed by the chosen label, so what a screen reader
 * says holds what the screen shows.
 */
export function SearchSelect<T extends SearchItem>({ items, value, onSelect, hint, ariaLabel }: SearchSelectProps<T>) {
  return (
    <ButtonBase
      aria-label={value === '' ? ariaLabel : `${ariaLabel}: ${value}`}
      aria-haspopup="dialog"
      onClick={async () => {
        const picked = await openSearchDialog(items, hint);
        if (picked) onSelect(picked);
      }}
      sx={{ display: 'flex', width: '100%', minHeight: 48, justifyContent: 'space-between', textAlign: 'left', px: 1.5, py: 1 }}
    >
      <Typography sx={{ flex: 1, fontSize: 16, color: '#000000' }}>{value}</Typography>
      <ArrowDropDown sx={{ color: '#000000' }} />
    </ButtonBase>
  );
}

/*
 * Binds a Material text field to a framework text holder, so that a controller can read what was
 * typed without knowing the widget. Sizes come from the screen units, and the caller supplies the
 * icon and the hint.
 */
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import { useTextField, type TextField as TextHolder } from '../../framework';
import { useScreenUnits } from '../common/use-screen-units';

interface SessionTextFieldProps {
  field: TextHolder;
  /**
   * Serves as placeholder and as accessible name, so a changed hint also changes how the field is
   * found by its label.
   */
  hint: string;
  icon: ReactNode;
  type?: 'text' | 'password' | 'email';
  /**
   * Chooses the on-screen keyboard independently of `type`: a password field can still ask for
   * digits.
   */
  inputMode?: 'text' | 'numeric' | 'email';
  /**
   * When left out, the field passes "off" to the browser.
   */
  autoComplete?: string;
}

/** A white field with its icon at the end, readable over the dark photo of the session screens. */
export function SessionTextField({ field, hint, icon, type = 'text', inputMode = 'text', autoComplete }: SessionTextFieldProps) {
  const [text, setText] = useTextField(field);
  const u = useScreenUnits();
  return (
    <TextField
      fullWidth
      variant="standard"
      placeholder={hint}
      type={type}
      value={text}
      onChange={(e) => setText(e.target.value)}
      autoComplete={autoComplete ?? 'off'}
      slotProps={{
        htmlInput: { inputMode, 'aria-label': hint },
        input: {
          disableUnderline: true,
          endAdornment: <InputAdornment position="end">{icon}</InputAdornment>,
        },
      }}
      sx={{
        bgcolor: '#fff',
        borderRadius: `${u.r(6)}px`,
        px: `${u.w(14)}px`,
        py: `${u.h(8)}px`,
        '& input': { fontSize: u.sp(16) },
      }}
    />
  );
}

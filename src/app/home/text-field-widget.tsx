import GpsFixed from '@mui/icons-material/GpsFixed';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useTextField, useRx, type TextField as TextHolder } from '../../framework';
import { connectivityMonitor } from './connectivity-status';
import { onActionKey } from '../common/on-action-key';
import { validateRequired } from './required-text';


export interface TextFieldWidgetProps {
  field: TextHolder;
  label?: string;
  /** The input's id, for a label of the screen's own above the field. */
  id?: string;
  /** Lines shown at first (1 when not given); the field grows with its text. */
  minLines?: number;
  /** The keyboard's action key. */
  textInputAction?: 'next' | 'done';
  /** A location button at the end of the field, shown while the device is on-line. */
  onLocation?: () => void;
  /** Set by the form once it validated: shows the message under a refused field. */
  showValidation?: boolean;
}

/** The outlined, required text field of the forms. */
export function TextFieldWidget({ field, label, id, minLines, textInputAction = 'next', onLocation, showValidation = false }: TextFieldWidgetProps) {
  const [text, setText] = useTextField(field);
  const connected = useRx(connectivityMonitor().isConnected);
  const error = showValidation ? validateRequired(text) : null;
  const withLocation = onLocation !== undefined && connected;
  return (
    <TextField
      variant="outlined"
      fullWidth
      multiline
      minRows={minLines ?? 1}
      id={id}
      label={label}
      value={text}
      onChange={(e) => setText(e.target.value)}
      onKeyDown={onActionKey(textInputAction)}
      error={error !== null}
      helperText={error ?? undefined}
      slotProps={{
        htmlInput: { enterKeyHint: textInputAction },
        input: withLocation
          ? {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label="Usar localização atual" onClick={onLocation} edge="end">
                    <GpsFixed />
                  </IconButton>
                </InputAdornment>
              ),
            }
          : undefined,
      }}
    />
  );
}

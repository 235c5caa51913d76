import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import MuiTextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type React from 'react';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useRx, type Rx, type TextField } from '../../framework';
import { AppTextStyles } from '../common/app-text-styles';
import { LottieAnimation } from '../common/lottie-animation';
import type { FormKey } from './form-key';
import type { Mask } from './masks';
import { onActionKey } from '../common/on-action-key';
import { whenIdle } from '../../util/when-idle';

export const LOADING_ANIMATION = 'lib/app/assets/animations/loading-01.json';

const noChange = () => () => {};
const noMessage = () => undefined;

/** The message of one field of a form: the field redraws when its own message changes, not when another's does. */
function useFieldMessage(form: FormKey | undefined, name: string | undefined): string | undefined {
  const subscribe = useCallback((listener: () => void) => (form ? form.messages.subscribe(() => listener()) : noChange()), [form]);
  const read = useCallback(() => (form && name ? form.messages.value[name] : noMessage()), [form, name]);
  return useSyncExternalStore(subscribe, read);
}

export interface FormFieldProps {
  label: string;
  field: TextField;
  /** The form this field belongs to, and its name there (for its validator and message). */
  form?: FormKey;
  name?: string;
  validator?: (text: string) => string | null;
  mask?: Mask;
  /** Called with the text after each change the agent makes. */
  onChanged?: (text: string) => void;
  numeric?: boolean;
  /** Multi-line, at least three lines, no limit; the action key closes the keyboard. */
  multiline?: boolean;
  action?: 'next' | 'done';
  /** While true, the lookup of this field's text runs (its indicator shows at the end of the field). */
  busy?: Rx<boolean>;
  endAdornment?: ReactNode;
  /** A word under the field when it has no message of its own (what a lookup could not do). */
  note?: string;
}

const HIDDEN: React.CSSProperties = { width: 0, margin: 0, overflow: 'hidden', visibility: 'hidden' };

/**
 * Where the platform sizes a text area to its text by itself (`field-sizing`), a multi-line
 * field is a plain text area at least three lines high: the script-driven autosize measures
 * the field in a layout of its own as the tab is built, a cost a slow phone feels on every tab.
 * Elsewhere (older web views, the test DOM) the script-driven one stays.
 */
const GROWS_ON_ITS_OWN = typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');
const GROWING = { '& textarea': { fieldSizing: 'content', minHeight: '3lh' } } as const;

/**
 * The lookup's indicator at the end of a field. A lookup starts with every keystroke and
 * often ends before the next one, so the animation is made once (when the page is idle, or at
 * the first lookup) and then only shown and held still: building it anew on each key would
 * cost more than the keystroke itself on a slow phone.
 */
function LookupBusy({ busy, label }: { busy: Rx<boolean>; label: string }) {
  const shown = useRx(busy);
  const [made, setMade] = useState(shown);
  useEffect(() => {
    if (made) return undefined;
    if (shown) {
      setMade(true);
      return undefined;
    }
    return whenIdle(() => setMade(true));
  }, [made, shown]);
  return (
    <InputAdornment position="end" style={shown ? undefined : HIDDEN} aria-hidden={shown ? undefined : true}>
      {made && (
        <Box role={shown ? 'progressbar' : undefined} aria-label={shown ? `Consultando ${label}` : undefined} sx={{ width: 36, height: 36 }}>
          <LottieAnimation asset={LOADING_ANIMATION} width={36} height={36} paused={!shown} />
        </Box>
      )}
    </InputAdornment>
  );
}

/**
 * A bold label above an outlined field bound to one of the controller's texts. It redraws for
 * its own text, its own message and its props only (give it stable callbacks), so typing in
 * one field leaves the others of the screen alone.
 */
export const FormField = memo(function FormField({ label, field, form, name, validator, mask, onChanged, numeric, multiline, action, busy, endAdornment, note }: FormFieldProps) {
  // A one-line field's text goes into its input directly, so a keystroke draws nothing in React;
  // a multi-line one stays drawn from the text, whose height follows it.
  const controlled = multiline === true;
  const text = useSyncExternalStore(
    useCallback((listener: () => void) => (controlled ? field.subscribe(() => listener()) : noChange()), [field, controlled]),
    () => (controlled ? field.text : ''),
  );
  const [initial] = useState(() => field.text);
  const message = useFieldMessage(form, name);
  const input = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const caret = useRef<number | null>(null);
  const id = `field-${name ?? label}`.replace(/\s+/g, '-');

  // The text changed elsewhere (a lookup, a draft put back, a mask): the input shows it.
  useLayoutEffect(() => {
    if (controlled) return undefined;
    const show = (t: string) => {
      const el = input.current;
      if (el && el.value !== t) el.value = t;
    };
    show(field.text);
    return field.subscribe(show);
  }, [field, controlled]);

  // In the commit itself: a bottom bar drawn with the field never checks the form without it.
  useLayoutEffect(() => {
    if (!form || !name || !validator) return;
    return form.register(name, () => validator(field.text));
  }, [form, name, validator, field]);

  const placeCaret = () => {
    if (caret.current === null || !input.current) return;
    const at = Math.min(caret.current, input.current.value.length);
    caret.current = null;
    if (input.current.ownerDocument.activeElement === input.current) input.current.setSelectionRange(at, at);
  };
  useLayoutEffect(placeCaret);

  const onChange = (e: React.ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const el = e.target;
    let value = el.value;
    if (mask) {
      const result = mask({ text: field.text, cursor: field.text.length }, { text: value, cursor: el.selectionStart ?? value.length });
      value = result.text;
      caret.current = result.cursor;
    }
    if (value === field.text) {
      // A refused edit: the field shows its previous text again.
      el.value = value;
      if (!controlled) placeCaret();
      return;
    }
    field.text = value;
    if (!controlled) placeCaret();
    onChanged?.(value);
  };

  const adornment = busy ? <LookupBusy busy={busy} label={label} /> : endAdornment;
  return (
    <Box sx={{ mb: 2 }}>
      <Typography component="label" htmlFor={id} sx={{ ...AppTextStyles.formLabel, display: 'block', mb: 0.5 }}>
        {label}
      </Typography>
      <MuiTextField
        id={id}
        inputRef={input}
        variant="outlined"
        fullWidth
        multiline={multiline}
        minRows={multiline && !GROWS_ON_ITS_OWN ? 3 : undefined}
        sx={multiline && GROWS_ON_ITS_OWN ? GROWING : undefined}
        {...(controlled ? { value: text } : { defaultValue: initial })}
        onChange={onChange}
        onKeyDown={multiline ? undefined : onActionKey(action ?? 'next')}
        error={message !== undefined}
        helperText={message ?? note}
        slotProps={{
          formHelperText: message === undefined && note !== undefined ? { role: 'status', sx: { color: 'text.primary', fontWeight: 700, fontSize: 14 } } : undefined,
          htmlInput: { enterKeyHint: multiline ? 'done' : (action ?? 'next'), inputMode: numeric ? 'numeric' : 'text', 'aria-label': label },
          input: { endAdornment: adornment, inputComponent: multiline && GROWS_ON_ITS_OWN ? 'textarea' : undefined },
        }}
      />
    </Box>
  );
});

import ArrowForward from '@mui/icons-material/ArrowForward';
import Button from '@mui/material/Button';
import type { MouseEvent } from 'react';
import { useInstance, useRx } from '../../framework';
import { TabAutoController } from './tab-auto-controller';

// Pressed, the whole bar darkens at once: a ripple would be built and torn down in the tap's own
// frame, which on a slow phone delays the answer it stands for.
const BAR = { minHeight: 56, borderRadius: 0, fontWeight: 700, fontSize: 18, color: '#000000', flexShrink: 0, '&:active': { filter: 'brightness(0.8)' } } as const;

// A press that leaves the focus in the field being typed in: its blur would redraw that field in
// the tap's own frame, and the tab it lies in is about to go anyway ("PRÓXIMO"). Not where a
// dialog opens over the tab: closing it gives the focus back, which would reopen the keyboard.
const keepFocus = (e: MouseEvent) => e.preventDefault();

/**
 * The full-width bar at the bottom of a tab ("PRÓXIMO", "FINALIZAR"), hidden while the keyboard
 * is open. `keepsFocus`: pressing it leaves the focus where it is.
 */
export function BottomBarButton({ label, onClick, disabled, keepsFocus = false }: { label: string; onClick: () => void; disabled?: boolean; keepsFocus?: boolean }) {
  const tabs = useInstance(TabAutoController);
  const keyboardHidden = useRx(tabs.isKeyboardHidden);
  if (!keyboardHidden) return null;
  return (
    <Button variant="contained" color="primary" fullWidth disabled={disabled} disableRipple endIcon={<ArrowForward />} onMouseDown={keepsFocus ? keepFocus : undefined} onClick={onClick} sx={BAR}>
      {label}
    </Button>
  );
}

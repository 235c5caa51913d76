import WbSunny from '@mui/icons-material/WbSunny';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { useEffect } from 'react';
import { useRx } from '../../framework';
import { AppTextStyles } from '../common/app-text-styles';
import { loadSunlightMode, setSunlightMode, sunlightMode } from '../common/sunlight-mode';

export const SUNLIGHT_TITLE = 'MODO SOL (ALTO CONTRASTE)';

/** The drawer's switch of the high-contrast theme; the choice is kept in the settings. */
export function SunlightSwitch() {
  const on = useRx(sunlightMode);
  useEffect(() => {
    void loadSunlightMode();
  }, []);
  return (
    <ListItemButton role="switch" aria-checked={on} aria-label={SUNLIGHT_TITLE} onClick={() => void setSunlightMode(!on)} sx={{ minHeight: 48, borderBottom: '1px solid', borderColor: 'divider' }}>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <WbSunny />
      </ListItemIcon>
      <ListItemText primary={SUNLIGHT_TITLE} slotProps={{ primary: { style: AppTextStyles.menuInfo } }} />
      <Switch edge="end" checked={on} tabIndex={-1} inputProps={{ 'aria-hidden': true }} sx={{ pointerEvents: 'none' }} />
    </ListItemButton>
  );
}

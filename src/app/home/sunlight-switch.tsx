import ToggleOff from '@mui/icons-material/ToggleOff';
import ToggleOn from '@mui/icons-material/ToggleOn';
import WbSunny from '@mui/icons-material/WbSunny';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useEffect } from 'react';
import { useRx } from '../../framework';
import { AppTextStyles } from '../common/app-text-styles';
import { loadSunlightMode, setSunlightMode, sunlightMode } from '../common/sunlight-mode';

export const SUNLIGHT_TITLE = 'MODO SOL (ALTO CONTRASTE)';

/**
 * The drawer's switch of the high-contrast theme; the choice is kept in the settings. The whole row
 * is the one switch (a list item of its own, like the shortcuts); the toggle drawn at its end is a
 * picture of the state, not a second control a screen reader would stop on.
 */
export function SunlightSwitch() {
  const on = useRx(sunlightMode);
  useEffect(() => {
    void loadSunlightMode();
  }, []);
  const Toggle = on ? ToggleOn : ToggleOff;
  return (
    <ListItem disablePadding divider>
      <ListItemButton role="switch" aria-checked={on} aria-label={SUNLIGHT_TITLE} onClick={() => void setSunlightMode(!on)} sx={{ minHeight: 48 }}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          <WbSunny />
        </ListItemIcon>
        <ListItemText primary={SUNLIGHT_TITLE} slotProps={{ primary: { style: AppTextStyles.menuInfo } }} />
        <Toggle aria-hidden sx={{ fontSize: 40, color: on ? 'primary.main' : 'text.secondary' }} />
      </ListItemButton>
    </ListItem>
  );
}

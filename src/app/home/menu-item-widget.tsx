import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { navigator } from '../../framework';
import type { IconComponent } from './buttons-dash';
import { goToRoute } from './go-to-route';

export interface MenuItemWidgetProps {
  title: string;
  route: string;
  icon: IconComponent;
  /** Closes the drawer; runs before the route opens. */
  onClose: () => void;
}

/** One shortcut of the drawer menu, followed by a thin divider. */
export function MenuItemWidget({ title, route, icon: Icon, onClose }: MenuItemWidgetProps) {
  const open = () => {
    onClose();
    if (navigator.currentPath !== route) goToRoute(route);
  };
  return (
    <>
      <ListItemButton onClick={open}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          <Icon />
        </ListItemIcon>
        <ListItemText primary={title} slotProps={{ primary: { sx: { fontWeight: 600, fontSize: 15 } } }} />
      </ListItemButton>
      <Divider sx={{ borderBottomWidth: 0.5 }} />
    </>
  );
}

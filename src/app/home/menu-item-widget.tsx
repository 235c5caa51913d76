import ListItem from '@mui/material/ListItem';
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

/** One shortcut of the drawer menu, with a thin divider below it. */
export function MenuItemWidget({ title, route, icon: Icon, onClose }: MenuItemWidgetProps) {
  const open = () => {
    onClose();
    if (navigator.currentPath !== route) goToRoute(route);
  };
  // The entry is a list item of its own, its divider the item's lower border, so the list holds list items only.
  return (
    <ListItem disablePadding divider sx={{ borderBottomWidth: 0.5 }}>
      <ListItemButton onClick={open}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          <Icon />
        </ListItemIcon>
        <ListItemText primary={title} slotProps={{ primary: { sx: { fontWeight: 600, fontSize: 15 } } }} />
      </ListItemButton>
    </ListItem>
  );
}

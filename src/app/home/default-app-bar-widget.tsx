import ArrowBack from '@mui/icons-material/ArrowBack';
import Menu from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { navigator } from '../../framework';
import { ConnectivityStatus } from './connectivity-status';

export const APP_BAR_HEIGHT = 60;

export interface DefaultAppBarWidgetProps {
  title: string;
  /** Given on screens with the drawer menu: the leading button opens it. */
  onOpenDrawer?: () => void;
}

/** The app bar of the home, message and signage screens: a title and, at the right, the connectivity status. */
export function DefaultAppBarWidget({ title, onOpenDrawer }: DefaultAppBarWidgetProps) {
  const canGoBack = navigator.stack.length > 1;
  return (
    <AppBar position="static" component="header">
      <Toolbar sx={{ minHeight: APP_BAR_HEIGHT, height: APP_BAR_HEIGHT, '@media (min-width:600px)': { minHeight: APP_BAR_HEIGHT } }}>
        {onOpenDrawer ? (
          <IconButton edge="start" aria-label="Abrir menu" onClick={onOpenDrawer} sx={{ width: 48, height: 48 }}>
            <Menu />
          </IconButton>
        ) : canGoBack ? (
          <IconButton edge="start" aria-label="Voltar" onClick={() => navigator.back()} sx={{ width: 48, height: 48 }}>
            <ArrowBack />
          </IconButton>
        ) : null}
        <Typography variant="titleLarge" component="h1" sx={{ flexGrow: 1, minWidth: 0, ml: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {title}
        </Typography>
        {/* A long title gives way (ellipsis) rather than run into the status. */}
        <Box sx={{ flexShrink: 0, ml: 1 }}>
          <ConnectivityStatus />
        </Box>
      </Toolbar>
    </AppBar>
  );
}

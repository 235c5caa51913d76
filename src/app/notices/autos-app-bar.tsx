/*
 * Builds the top bar of the notice screens from a general bar and a list variant that fills its
 * action slot. The upload action swaps between a button and a spinner by following the `inSync`
 * flag of the synchronization controller. A tap hands that controller to `uploadFromList`, and a
 * rejection ends in the console log instead of going unhandled.
 */
import CloudUpload from '@mui/icons-material/CloudUpload';
import Menu from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useController, useRx } from '../../framework';
import { platform } from '../../platform';
import { SynchronizationController } from '../field-data/synchronization-controller';
import { uploadFromList } from './list-upload';

/**
 * Set as height and minimum height, and again in the 600 px media query, because MUI's Toolbar
 * brings its own minimum height per breakpoint.
 */
export const NOTICES_APP_BAR_HEIGHT = 60;

/**
 * The spinner takes the same 48 px square as the button, so the title keeps its width, and with
 * the button gone no second tap can start an upload.
 */
function UploadAction() {
  const sync = useController(SynchronizationController);
  const inSync = useRx(sync.inSync);
  if (inSync) {
    return (
      <Box role="progressbar" aria-label="Enviando autos" sx={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={22} sx={{ color: 'text.primary' }} />
      </Box>
    );
  }
  return (
    <IconButton
      aria-label="Enviar autos"
      sx={{ width: 48, height: 48 }}
      onClick={() => uploadFromList(sync).catch((e: unknown) => platform().console.log(`Envio de autos: ${e instanceof Error ? e.message : String(e)}`))}
    >
      <CloudUpload />
    </IconButton>
  );
}

export interface AutosAppBarProps {
  title: string;
  onOpenDrawer: () => void;
  /** Shown at the right (the upload action of the lists). */
  action?: ReactNode;
}

/** The app bar of the notice screens: the drawer button, the title and an action. */
export function AutosAppBar({ title, onOpenDrawer, action }: AutosAppBarProps) {
  return (
    <AppBar position="static" component="header">
      <Toolbar sx={{ minHeight: NOTICES_APP_BAR_HEIGHT, height: NOTICES_APP_BAR_HEIGHT, '@media (min-width:600px)': { minHeight: NOTICES_APP_BAR_HEIGHT } }}>
        <IconButton edge="start" aria-label="Abrir menu" sx={{ width: 48, height: 48 }} onClick={onOpenDrawer}>
          <Menu />
        </IconButton>
        <Typography variant="titleLarge" component="h1" sx={{ flexGrow: 1, ml: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {title}
        </Typography>
        {action}
      </Toolbar>
    </AppBar>
  );
}

/** The lists' app bar: its action follows the upload flag. */
export function AutosListAppBar(props: Omit<AutosAppBarProps, 'action'>) {
  // `action` is left out of the props type, so a caller cannot pass one that this line would
  // silently replace.
  return <AutosAppBar {...props} action={<UploadAction />} />;
}

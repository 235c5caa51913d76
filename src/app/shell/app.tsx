import { useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { RootView, navigator } from '../../framework';
import { platform } from '../../platform';
import { AppTheme } from '../common/app-theme';
import { Pages } from './pages';
import { setScreenSize } from '../common/screen-units';
import { useScreenUnits } from '../common/use-screen-units';

export const APP_TITLE = 'RUVO';

/** Installs the route table and opens the first route, once per process. */
export function startRoutes(): void {
  if (navigator.routes.length === 0) navigator.setRoutes(Pages.pages);
  if (!navigator.current) navigator.offAllNamed(Pages.INITIAL);
}

/** The root view: screen units, theme, and the routes with their overlays. */
export function App() {
  useState(() => {
    startRoutes();
    return true;
  });
  useScreenUnits();

  useEffect(() => {
    const subscription = platform().orientation.onScreenSizeChange((size) => setScreenSize(size));
    setScreenSize(platform().orientation.screenSize());
    return () => subscription.cancel();
  }, []);

  return (
    <ThemeProvider theme={AppTheme.light()}>
      <CssBaseline />
      <RootView />
    </ThemeProvider>
  );
}

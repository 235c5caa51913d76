import { useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import GlobalStyles from '@mui/material/GlobalStyles';
import { RootView, navigator, useRx } from '../../framework';
import { platform } from '../../platform';
import { AppTheme, SUNLIGHT_GLOBAL_STYLES } from '../common/app-theme';
import { loadSunlightMode, sunlightMode } from '../common/sunlight-mode';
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

  const sun = useRx(sunlightMode);
  useEffect(() => {
    void loadSunlightMode();
  }, []);

  return (
    <ThemeProvider theme={sun ? AppTheme.sunlight() : AppTheme.light()}>
      <CssBaseline />
      {sun && <GlobalStyles styles={SUNLIGHT_GLOBAL_STYLES} />}
      <RootView />
    </ThemeProvider>
  );
}

import { useEffect, useState } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import GlobalStyles from '@mui/material/GlobalStyles';
import { RootView, navigator, useRx } from '../../framework';
import { platform } from '../../platform';
import { AppTheme, SUNLIGHT_GLOBAL_STYLES } from '../common/app-theme';
import { loadSunlightMode, sunlightMode } from '../common/sunlight-mode';
import { FIRST_SCREENS, Pages, preloadNextScreens } from './pages';
import { setScreenSize } from '../common/screen-units';
import { useScreenUnits } from '../common/use-screen-units';

export const APP_TITLE = 'RUVO';

/** Installs the route table and opens the first route, once per process. */
export function startRoutes(): void {
  if (navigator.routes.length === 0) navigator.setRoutes(Pages.pages);
  if (!navigator.current) navigator.offAllNamed(Pages.INITIAL);
}

/** How long after a first screen is drawn its next screens start loading: its own faces and pictures first. */
export const PRELOAD_AFTER_MS = 250;

/**
 * Once a first screen (the gate, the lock, the sign-in) is drawn, the chunks of the screens it
 * leads to load while the agent reads it or types. Answers the unsubscribe.
 */
export function preloadAfterFirstScreen(preload: () => Promise<void> = preloadNextScreens): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let off: (() => void) | null = null;
  let stopped = false;
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (f: () => void) => setTimeout(f, 16);
  const check = () => {
    if (!FIRST_SCREENS.includes(navigator.currentPath ?? '')) return;
    off?.();
    off = null;
    // Two frames: the first screen has been painted before the timer starts.
    frame(() => frame(() => void (stopped || (timer = setTimeout(() => void preload(), PRELOAD_AFTER_MS)))));
  };
  off = navigator.subscribe(check);
  check();
  return () => {
    stopped = true;
    off?.();
    off = null;
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** The root view: screen units, theme, and the routes with their overlays. */
export function App() {
  useState(() => {
    startRoutes();
    return true;
  });
  useScreenUnits();

  useEffect(() => preloadAfterFirstScreen(), []);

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

import Box from '@mui/material/Box';
import { platform } from '../../platform';
import { AppTheme } from './app-theme';
import { LottieAnimation } from './lottie-animation';
import { useScreenUnits } from './use-screen-units';

// Drawn as a vector (scripts/make-shell-assets.ts): about 1 KB on the first start, sharp at any density.
export const SPLASH_IMAGE = 'lib/app/assets/icons/splash.svg';
export const LOADING_ANIMATION = 'lib/app/assets/animations/loading-01.json';

/** The splash: the primary colour over the whole screen, the app icon above the loading animation. */
export function SplashWidget() {
  const u = useScreenUnits();
  return (
    <Box
      data-testid="splash"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: AppTheme.light().palette.primary.main,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box component="img" src={platform().assets.url(SPLASH_IMAGE)} alt="" sx={{ width: u.w(180), height: 'auto' }} />
      <LottieAnimation asset={LOADING_ANIMATION} width={u.w(160)} height={u.w(80)} sx={{ mt: `${u.h(24)}px` }} />
    </Box>
  );
}

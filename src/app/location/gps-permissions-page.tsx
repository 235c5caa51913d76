/*
 * Shows the screen that asks the user for location access, as a thin view over its controller.
 * While the controller is loading it draws just an animation; after that it draws a pin animation,
 * a hint and a button that asks the controller for the permission. When the controller reports a
 * refusal for good, the hint text changes and a second button leads to the settings. The page
 * keeps no state of its own, so what it shows follows from the controller's two flags.
 */
import LocationOn from '@mui/icons-material/LocationOn';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useController } from '../../framework';
import { TEXT_GREY } from '../common/app-theme';
import { AppTextStyles } from '../common/app-text-styles';
import { LottieAnimation } from '../common/lottie-animation';
import { useScreenUnits } from '../common/use-screen-units';
import { GpsPermissionsController } from './gps-permissions-controller';

export const GPS_ANIMATION = 'lib/app/assets/animations/gps.json';
export const LOADING_ANIMATION = 'lib/app/assets/animations/loading-01.json';
export const GATE_HINT = 'TOQUE em Permitir para conceder permissão de acesso do GPS.';
/**
 * Quotes the label of the settings button, which is written out separately below; the two must be
 * changed together.
 */
export const REFUSED_FOR_GOOD =
  'A localização é obrigatória para usar o aplicativo e foi negada. Toque em ABRIR CONFIGURAÇÕES, entre em Permissões e permita o acesso à localização.';

/** The location permission gate. */
export function GpsPermissionsPage() {
  const controller = useController(GpsPermissionsController);
  const u = useScreenUnits();

  // `as const` keeps literal types such as 'column', which `sx` needs once the object is held in a
  // variable.
  const centred = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    bgcolor: 'background.default',
  } as const;

  // This return has to stay below both hooks: React needs the same hooks in the same order on each
  // render.
  if (controller.loading) {
    return (
      <Box sx={centred} data-testid="gps-permission-loading">
        <LottieAnimation asset={LOADING_ANIMATION} width={u.w(120)} height={u.w(60)} />
      </Box>
    );
  }

  // Heights scale with the screen, but `minHeight` keeps both buttons at 48 px or more where
  // u.h(52) comes out smaller.
  return (
    <Box sx={{ ...centred, px: `${u.w(32)}px` }}>
      {/* Until the player loads (at the first tap) the pin stands still. */}
      <LottieAnimation asset={GPS_ANIMATION} width={u.w(200)} height={u.w(200)} placeholder={<LocationOn sx={{ fontSize: u.w(120), color: 'rgba(0, 0, 0, 0.75)' }} />} />
      {/* `textInfo` is grey; on the light background it takes the darker grey to stay readable. */}
      <Typography component="p" data-testid="gps-permission-hint" sx={{ ...AppTextStyles.textInfo, color: TEXT_GREY, textAlign: 'center', mt: `${u.h(16)}px`, mb: `${u.h(32)}px` }}>
        {controller.refusedForGood ? REFUSED_FOR_GOOD : GATE_HINT}
      </Typography>
      <Button
        variant="contained"
        onClick={() => void controller.get()}
        sx={{ ...AppTextStyles.buttomText, textTransform: 'none', width: u.w(240), minHeight: 48, height: u.h(52), borderRadius: `${u.r(8)}px` }}
      >
        Permitir
      </Button>
      {controller.refusedForGood && (
        <Button
          variant="outlined"
          color="inherit"
          onClick={() => void controller.openSettings()}
          sx={{ ...AppTextStyles.buttomText, mt: `${u.h(16)}px`, width: u.w(240), minHeight: 48, height: u.h(52), borderRadius: `${u.r(8)}px` }}
        >
          ABRIR CONFIGURAÇÕES
        </Button>
      )}
    </Box>
  );
}

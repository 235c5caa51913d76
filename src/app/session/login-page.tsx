/*
 * Draws the sign-in form and passes presses on; it holds no form state itself. The two text fields
 * write straight into the controller's TextFields, and login() reads them from there, so the
 * button hands over no values. A press goes through runAction, while the controller's loading flag
 * comes back to swap the button's label for a spinner. The help button pushes the password reset
 * route.
 */
import AccountCircle from '@mui/icons-material/AccountCircle';
import Lock from '@mui/icons-material/Lock';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { navigator, useController, useRx } from '../../framework';
import { AppTextStyles } from '../common/app-text-styles';
import { useScreenUnits } from '../common/use-screen-units';
import { LoginBackground } from './login-background';
import { LoginController } from './login-controller';
import { runAction } from './run-action';
import { SessionColumn } from './session-column';
import { SessionTextField } from './session-text-field';

/** "/login": registration number and password over the street photo. */
export function LoginPage() {
  const controller = useController(LoginController);
  // login() turns the flag on without calling update(), so this subscription is what brings up the
  // spinner.
  const loading = useRx(controller.loading);
  const u = useScreenUnits();
  // Margins and corner radii are written as px strings because sx multiplies bare numbers there by
  // theme values: with MUI's default spacing of 8, mb: 24 would give 192 px. Heights are plain
  // pixel numbers, and minHeight keeps both buttons at 48 px or more when the scaled height comes
  // out smaller.
  return (
    <LoginBackground>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex' }}>
        <SessionColumn align="stretch">
          <Typography
            component="h1"
            sx={{ color: '#fff', textAlign: 'center', fontWeight: 700, fontSize: u.sp(26), letterSpacing: 1, mb: `${u.h(24)}px` }}
          >
            LOGO RUVO - VELMORADA
          </Typography>
          <SessionTextField field={controller.matricula} hint="Matrícula" icon={<AccountCircle />} inputMode="numeric" />
          <SessionTextField field={controller.password} hint="Senha" icon={<Lock />} type="password" autoComplete="current-password" />
          <Button
            variant="contained"
            // Stays enabled while loading: a second press starts a second sign-in.
            onClick={() => runAction(() => controller.login())}
            sx={{ height: u.h(52), minHeight: 48, borderRadius: `${u.r(6)}px`, mt: `${u.h(8)}px` }}
          >
            {loading ? (
              <CircularProgress size={u.sp(22)} sx={{ color: '#000' }} aria-label="Entrando" />
            ) : (
              <span style={AppTextStyles.buttomText}>ENTRAR</span>
            )}
          </Button>
          <Typography component="p" sx={{ ...AppTextStyles.textInfo, textAlign: 'center', mt: `${u.h(24)}px` }}>
            PROBLEMAS PARA ENTRAR?
          </Typography>
          <ButtonBase
            onClick={() => void navigator.toNamed('/password-reset')}
            sx={{ border: '1px solid #fff', borderRadius: `${u.r(6)}px`, height: u.h(48), minHeight: 48 }}
          >
            <span style={AppTextStyles.buttomTextWhite}>AJUDA PARA ACESSAR</span>
          </ButtonBase>
        </SessionColumn>
      </Box>
    </LoginBackground>
  );
}

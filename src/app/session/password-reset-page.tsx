/*
 * Lays out an app bar with a back button above a background that holds one e-mail field and one
 * button. The field writes into the controller's `email` holder, and the button reads that same
 * holder before it starts `reset` through `runAction`. The page keeps no state of its own:
 * `loading` on the controller decides whether the button shows its label or a progress circle.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Email from '@mui/icons-material/Email';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { navigator, useController } from '../../framework';
import { AppTextStyles } from '../common/app-text-styles';
import { useScreenUnits } from '../common/use-screen-units';
import { LoginBackground } from './login-background';
import { PasswordResetController } from './password-reset-controller';
import { runAction } from './run-action';
import { SessionTextField } from './session-text-field';

/** "/password-reset": asks the central server to reset the password of an e-mail address. */
export function PasswordResetPage() {
  // This hook ties the page to the controller: after `loading` changes, the controller's
  // `update()` is what brings the new button content on screen.
  const controller = useController(PasswordResetController);
  const u = useScreenUnits();
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="Voltar" onClick={() => navigator.back()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="titleLarge" component="h1">
            Resetar senha
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1 }}>
        <LoginBackground>
          <Box
            sx={{
              m: 'auto',
              width: '100%',
              px: `${u.w(32)}px`,
              display: 'flex',
              flexDirection: 'column',
              gap: `${u.h(16)}px`,
            }}
          >
            <SessionTextField field={controller.email} hint="ex: agente@email.com" icon={<Email />} type="email" inputMode="email" />
            <Button
              variant="contained"
              onClick={() => {
                // Only the exactly empty text is stopped, silently; a single space or a malformed
                // address still goes to `reset`. The call is wrapped in a function so that
                // `runAction` starts it and can catch a throw as well as a rejection.
                if (controller.email.text !== '') runAction(() => controller.reset());
              }}
              sx={{ height: u.h(52), borderRadius: `${u.r(6)}px` }}
            >
              {controller.loading ? (
                <CircularProgress size={u.sp(22)} sx={{ color: '#000' }} aria-label="Enviando" />
              ) : (
                <span style={AppTextStyles.buttomText}>RESETAR SENHA</span>
              )}
            </Button>
          </Box>
        </LoginBackground>
      </Box>
    </Box>
  );
}

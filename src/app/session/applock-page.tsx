import AppBlocking from '@mui/icons-material/AppBlocking';
import Fingerprint from '@mui/icons-material/Fingerprint';
import Lock from '@mui/icons-material/Lock';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Input from '@mui/material/Input';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import { useBackHandler, useController, useRx, useTextField } from '../../framework';
import { AppTextStyles } from '../common/app-text-styles';
import { useScreenUnits } from '../common/use-screen-units';
import { ApplockController } from './applock-controller';
import { FingerPrintController } from './finger-print-controller';
import { runAction } from './run-action';
import { SessionColumn } from './session-column';

function FingerprintArea() {
  const fingerPrint = useController(FingerPrintController);
  const applock = useController(ApplockController);
  const hasBiometric = useRx(fingerPrint.hasBiometric);
  const u = useScreenUnits();
  if (!hasBiometric) return null;
  return (
    <ButtonBase
      data-testid="fingerprint-area"
      onClick={() => runAction(() => applock.unlockFingerprint())}
      sx={{ flexDirection: 'column', mt: `${u.h(32)}px`, p: `${u.h(8)}px`, minWidth: 48, minHeight: 48, borderRadius: `${u.r(8)}px` }}
    >
      <Fingerprint sx={{ fontSize: u.sp(64) }} />
      <Typography sx={{ ...AppTextStyles.bodyText, mt: `${u.h(8)}px` }}>Toque para usar a digital</Typography>
    </ButtonBase>
  );
}

/** Whose lock this is: the agent's name over the matrícula, as the last sign-in kept them. */
function LockedAgentLines() {
  const controller = useController(ApplockController);
  const agent = useRx(controller.agent);
  if (!agent) return null;
  return (
    <Box data-testid="locked-agent" sx={{ textAlign: 'center' }}>
      <Typography component="p" sx={AppTextStyles.avatarTitle}>
        {agent.nome}
      </Typography>
      <Typography component="p" sx={AppTextStyles.avatarSubTitle}>
        {`Matrícula: ${agent.matricula}`}
      </Typography>
    </Box>
  );
}

/** "/applock": the agent's password (or a fingerprint) opens the app again. */
export function ApplockPage() {
  const controller = useController(ApplockController);
  const [password, setPassword] = useTextField(controller.password);
  const u = useScreenUnits();
  // The system back action never uncovers what lies below the lock.
  useBackHandler(() => true);
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default', overflowY: 'auto', display: 'flex' }}>
      <SessionColumn align="center">
        <AppBlocking sx={{ fontSize: u.sp(96) }} aria-label="Aplicativo bloqueado" />
        <LockedAgentLines />
        {/* The bare input, as the theme's text field draws it: the full text field brings the select
            and menu code with it, which the lock screen, the first screen of a later start, never uses. */}
        <Input
          fullWidth
          placeholder="Senha"
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          autoComplete="current-password"
          inputProps={{ 'aria-label': 'Senha' }}
          endAdornment={<InputAdornment position="end"><Lock /></InputAdornment>}
          sx={{ mt: `${u.h(16)}px`, '& input': { fontSize: u.sp(16) } }}
        />
        <Button variant="contained" fullWidth onClick={() => runAction(() => controller.unlock())} sx={{ height: u.h(52), minHeight: 48, borderRadius: `${u.r(6)}px` }}>
          <span style={AppTextStyles.buttomText}>DESBLOQUEAR</span>
        </Button>
        <FingerprintArea />
      </SessionColumn>
    </Box>
  );
}

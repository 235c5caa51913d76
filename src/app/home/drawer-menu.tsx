/*
 * Renders the side drawer over the dashboard and works out what it shows: the agent's details, the
 * time since the last upload and the sizes of the notice store and the number pool. DrawerMenu
 * registers the controllers first, because the parts nested in it look them up while they render.
 * The user's fields are held encrypted and go through one tolerant decryption step, so an
 * unreadable value becomes empty text instead of a failed render. The shortcuts and the sign-out
 * are handed the same onClose callback, which the owner of the open flag must act on.
 */
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import PlaylistAddCheck from '@mui/icons-material/PlaylistAddCheck';
import Print from '@mui/icons-material/Print';
import Traffic from '@mui/icons-material/Traffic';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { navigator, registry, useController, useRouteEntry, useRx } from '../../framework';
import { platform } from '../../platform';
import { decodeBase64 } from '../../util/base64';
import { elapsedText, lastAccessText, parseDateTime } from '../../util/date-formater';
import { AutoRepository } from '../field-data/auto-repository';
import { SequencialController } from '../field-data/sequencial-controller';
import { lastSynchronization, loadLastSynchronization } from '../field-data/synchronization-controller';
import type { AutoModel, UserModel } from '../records';
import { CryptoController } from '../session/crypto-controller';
import { DeviceInfoController } from '../session/device-info-controller';
import { LoginController } from '../session/login-controller';
import { UserController } from '../session/user-controller';
import { AppTextStyles } from '../common/app-text-styles';
import type { IconComponent } from './buttons-dash';
import { ConnectivityStatus } from './connectivity-status';
import { DrawerMenuController } from './drawer-menu-controller';
import { ensureRegistered } from './ensure-registered';
import { MenuInfoText } from './menu-info-text';
import { MenuItemWidget } from './menu-item-widget';
import { SunlightSwitch } from './sunlight-switch';

export const DEFAULT_PHOTO = 'lib/app/assets/images/account.png';
export const APP_VERSION_TEXT = 'Versão: 1.2.8';

/**
 * Listed in display order. The route doubles as the React key of its entry, so no two entries may
 * share one.
 */
const SHORTCUTS: { title: string; route: string; icon: IconComponent }[] = [
  { title: 'DASHBOARD', route: '/home', icon: GridViewOutlined },
  { title: 'NOVO AUTO', route: '/auto-register', icon: PlaylistAddCheck },
  { title: 'AUTOS DE INFRAÇÃO', route: '/auto-all', icon: Traffic },
  { title: 'REIMPRESSÃO DE AUTO', route: '/auto-reprint', icon: Print },
];

/**
 * Turns whatever the decryption throws into empty text. It is called during rendering, where an
 * exception would take the whole drawer down.
 */
function decrypted(text: string): string {
  try {
    return CryptoController.decryption(text);
  } catch {
    return '';
  }
}

/**
 * Tells the format from the leading bytes, since the base64 text carries no type. An index past
 * the end of a short array gives undefined, which matches no test, so tiny or unknown data ends as
 * image/png.
 */
function imageType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  // 0x52 0x49 opens any RIFF container, so offset 8, where the form type starts, must also hold
  // the W of WEBP; an AVI file, with an A there, falls through.
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[8] === 0x57) return 'image/webp';
  return 'image/png';
}

/** The agent's photo as an image address; the default picture when there is none or it cannot be read. */
export function profilePhoto(user: UserModel): string {
  const base64 = decrypted(user.foto);
  if (base64 === '') return platform().assets.url(DEFAULT_PHOTO);
  try {
    // Decoding checks that the text is readable and yields the bytes for imageType. The address
    // then reuses the original base64 text, so nothing is encoded again.
    const bytes = decodeBase64(base64);
    return `data:${imageType(bytes)};base64,${base64}`;
  } catch {
    return platform().assets.url(DEFAULT_PHOTO);
  }
}

/** Time since the last upload the central accepted, or a dash when none is known. */
export function lastSynchronizationText(autos: readonly AutoModel[], kept: number | null, now: number): string {
  // Keeps the latest of all known times. With kept at 1000 and two notices uploaded at 800 and
  // 1500, last stays 1000 after the first and ends at 1500.
  let last = kept;
  for (const auto of autos) {
    // Skips notices not marked as uploaded and those without an upload time.
    if (auto.sinc !== true || auto.data_sinc === '') continue;
    try {
      const at = parseDateTime(auto.data_sinc, platform().clock);
      if (last === null || at > last) last = at;
    } catch {
      // An unreadable upload time says nothing about the last upload.
    }
  }
  // Compared with null, not tested for truth, so that a time of 0 would still count as known.
  return last === null ? '-' : elapsedText(last, now);
}

function Header() {
  // Runs at each render but builds a controller only when none is registered, so the loaded user
  // survives a new render.
  ensureRegistered(UserController, () => new UserController());
  const { user } = useController(UserController);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pt: 4, pb: 2, bgcolor: 'primary.main' }}>
      <Avatar src={profilePhoto(user)} alt="Foto do agente" sx={{ width: 64, height: 64, bgcolor: 'white' }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography style={AppTextStyles.avatarTitle} sx={{ overflowWrap: 'anywhere' }}>
          {decrypted(user.nome)}
        </Typography>
        <Typography style={AppTextStyles.avatarSubTitle}>Matrícula: {decrypted(user.matricula)}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Looks UserController up without registering it, so it relies on Header, which comes earlier in
 * the drawer and renders first.
 */
function LastAccess() {
  const { user } = useController(UserController);
  return <MenuInfoText label="ÚLTIMO ACESSO: " value={lastAccessText(decrypted(user.ultimo_login), platform().clock)} />;
}

function DeviceId() {
  ensureRegistered(DeviceInfoController, () => new DeviceInfoController());
  const device = useController(DeviceInfoController);
  return <MenuInfoText label="Device ID: " value={device.deviceId} />;
}

/**
 * The elapsed time is worked out against the platform clock at render. There is no timer here, so
 * the text moves on only with the next render.
 */
function Counts() {
  const repository = useController(AutoRepository);
  const pool = useController(SequencialController);
  const kept = useRx(lastSynchronization);
  return (
    <>
      <MenuInfoText label="ÚLTIMA SINCRONIZAÇÃO: " value={lastSynchronizationText(repository.autos, kept, platform().clock.now())} />
      <MenuInfoText label="AUTOS NA MEMÓRIA: " value={String(repository.autos.length)} />
      <MenuInfoText label="SEQUENCIAIS DISPONÍVEIS: " value={String(pool.sequenciais.length)} />
    </>
  );
}

function LogoutButton({ onClose }: { onClose: () => void }) {
  const controller = useController(DrawerMenuController);
  // While this is true the button is disabled and shows a spinner, so a second tap cannot start
  // another sign-out.
  const busy = useRx(controller.loggingOut);
  return (
    <ButtonBase
      onClick={() => {
        // The drawer gives way to what the sign-out shows (a refusal, the next route).
        onClose();
        // The click handler does not wait for the sign-out; without this catch a failure would
        // surface as an unhandled rejection.
        controller.logout().catch((e: unknown) => platform().console.log(`Erro ao sair do sistema: ${e instanceof Error ? e.message : String(e)}`));
      }}
      disabled={busy}
      sx={{ width: '100%', minHeight: 48, border: '1px solid', borderColor: 'text.primary', borderRadius: 1, py: 1.5, mt: 2 }}
    >
      {busy ? <CircularProgress size={18} sx={{ color: 'text.primary' }} /> : <span style={AppTextStyles.menuInfo}>SAIR DO SISTEMA</span>}
    </ButtonBase>
  );
}

export interface DrawerMenuProps {
  open: boolean;
  /**
   * Reached from the backdrop, the Escape key, the sign-out and the system back. The drawer is
   * controlled, so it stays visible until the owner sets open to false.
   */
  onClose: () => void;
  /** The element the drawer is mounted in: the screen's own, so that it stays within the phone's screen. */
  container?: () => HTMLElement | null;
}

/** The side menu: who is signed in, the shortcuts, the device's status and the sign-out. */
export function DrawerMenu({ open, onClose, container }: DrawerMenuProps) {
  // As the drawer is built: the pool is looked up, the login controller and the repository registered.
  registry.find(SequencialController);
  ensureRegistered(LoginController, () => new LoginController());
  // Has to precede the returned elements: Counts reads this repository, and LogoutButton the
  // controller registered next, without registering them.
  ensureRegistered(AutoRepository, () => new AutoRepository());
  ensureRegistered(DrawerMenuController, () => new DrawerMenuController());
  // The empty dependency list makes this run once per mount, not at each opening. Nothing waits
  // for the promise, so the first render can come before it settles.
  useEffect(() => {
    void loadLastSynchronization();
  }, []);
  // The system back closes an open drawer first, like an overlay. Registered as it opens, it
  // comes before the screen's own handler (a list that forgets its search on leaving).
  const entry = useRouteEntry();
  // Holds the newest callback for the back handler. With onClose as a dependency instead, an owner
  // passing a new function at each render would have the handler removed and registered again each
  // time, changing its place among the others.
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  useEffect(() => {
    if (!open || !entry) return undefined;
    // Returning true marks the back action as handled. The value onBack returns serves as the
    // effect's cleanup, so the handler goes away when the drawer closes, the route entry changes
    // or the component unmounts.
    return navigator.onBack(() => {
      latestClose.current();
      return true;
    }, entry.id);
  }, [open, entry]);
  return (
    <Drawer anchor="left" open={open} onClose={onClose} container={container} slotProps={{ paper: { sx: { width: 300, maxWidth: '82%' } } }}>
      <Box data-testid="drawer-menu" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Header />
        <List disablePadding sx={{ overflowY: 'auto', flexShrink: 1 }}>
          {SHORTCUTS.map((s) => (
            <MenuItemWidget key={s.route} title={s.title} route={s.route} icon={s.icon} onClose={onClose} />
          ))}
          <SunlightSwitch />
        </List>
        <Box sx={{ px: 2, py: 2, mt: 'auto', textAlign: 'left' }}>
          <ConnectivityStatus />
          <LastAccess />
          <DeviceId />
          <Counts />
          <Typography style={AppTextStyles.menuSubInfo} sx={{ mt: 1 }}>
            {APP_VERSION_TEXT}
          </Typography>
          <LogoutButton onClose={onClose} />
        </Box>
      </Box>
    </Drawer>
  );
}

/*
 * Shows the state of a SimDevice and turns each control into a call on it. The data runs in a
 * loop: a control calls the device, the device announces a change, useDevice makes SimPanel render
 * again, and the render reads the device's getters afresh. The device therefore stays the one
 * source of truth, and a change made by the app or a test shows up in the same way as one made
 * here. React state holds just what the panel does not read back from the device: the typed
 * coordinates, the chosen scripted answers and the outcome of the last emitted position.
 */
import {
  Box,
  Button,
  Chip,
  Divider,
  FormControlLabel,
  MenuItem,
  Paper,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { NetworkKind, PermissionName, PermissionStatus } from '../types';
import type { BiometricAnswer, SimDevice } from './sim-device';

// The demo's device panel: the controls a tester would have on a real phone
// (network, background, fingerprint, permissions, GPS, push, printer) beside
// the simulated screen, with what the printer received shown as paper.

const NETWORKS: NetworkKind[] = ['wifi', 'mobile', 'ethernet', 'vpn', 'other', 'none'];
/**
 * The element types of these lists reject an unknown name but do not notice a missing one: a value
 * added to one of the unions has to be added here by hand to be offered. This list also gives the
 * permission rows and the starting keys of `requestAnswers`.
 */
const PERMISSIONS: PermissionName[] = ['location', 'locationAlways', 'camera', 'bluetooth', 'notification'];
const STATUSES: PermissionStatus[] = ['granted', 'denied', 'permanentlyDenied', 'restricted', 'limited'];
const ANSWERS: BiometricAnswer[] = ['match', 'fail', 'error', 'wait'];

/**
 * Renders the calling component again after each state change of the device. The device is one
 * mutable object whose reference stays the same, so React could not see a change by comparing it;
 * a counter stands in as the snapshot, going from 0 to 1 on the first change, 1 to 2 on the next.
 */
function useDevice(device: SimDevice): number {
  // Memoised so that `subscribe` keeps its identity between renders; a new function each time
  // would make React cancel and subscribe again after every render. Another device gets its own
  // counter and subscription.
  const store = useMemo(() => {
    let version = 0;
    return {
      subscribe: (onChange: () => void) => {
        const sub = device.onStateChange(() => {
          // Has to come before `onChange`: React compares the snapshot when it is notified, and an
          // unchanged number would mean no render.
          version++;
          onChange();
        });
        // React calls this on unmount or when the device is replaced, which ends the old
        // subscription.
        return () => sub.cancel();
      },
      get: () => version,
    };
  }, [device]);
  // The third argument is the snapshot for server rendering and hydration; the same getter serves
  // there.
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/**
 * The label on the section element makes it a named region for assistive technology and for
 * queries by role.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ py: 1 }}>
      <Typography variant="overline" component="h3" sx={{ lineHeight: 2 }}>
        {title}
      </Typography>
      <Stack spacing={1}>{children}</Stack>
    </Box>
  );
}

/**
 * A text field in select mode whose value type follows from `options`. The change event does not
 * carry that type, so the value is cast to T; the cast holds because the menu items are built from
 * `options` alone.
 */
function Select<T extends string>({ label, value, options, onChange, testId }: { label: string; value: T; options: readonly T[]; onChange: (v: T) => void; testId?: string }) {
  return (
    <TextField select fullWidth size="small" label={label} value={value} onChange={(e) => onChange(e.target.value as T)} slotProps={{ htmlInput: { 'data-testid': testId } }}>
      {options.map((o) => (
        <MenuItem key={o} value={o}>
          {o}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * The panel neither creates nor disposes of the device; it works on the instance its caller passes
 * in.
 */
export interface SimPanelProps {
  device: SimDevice;
}

export function SimPanel({ device }: SimPanelProps) {
  // Called for its subscription alone, the returned number is not needed. Without this line the
  // getters below would be read again only when the panel's own state or its parent caused a
  // render.
  useDevice(device);
  // Coordinates are kept as typed text so that an unfinished entry can stand in the field. "-"
  // converts to NaN, which disables the emit button; "-5.9" converts to -5.9 and enables it,
  // provided that the longitude is a finite number too.
  const [latitude, setLatitude] = useState('-5.8123');
  const [longitude, setLongitude] = useState('-35.2065');
  // What a later permission request will answer, as distinct from the current status, which is
  // read from the device. Each name starts as 'granted' in this copy, and the device is told when
  // a choice is made.
  const [requestAnswers, setRequestAnswers] = useState<Record<PermissionName, PermissionStatus>>(() => Object.fromEntries(PERMISSIONS.map((p) => [p, 'granted'])) as Record<PermissionName, PermissionStatus>);
  const [biometricAnswer, setBiometricAnswer] = useState<BiometricAnswer>('match');
  const [connectResult, setConnectResult] = useState<'connected' | 'timeout'>('connected');
  // null until the first emit, then what `emitPosition` answered. The note about a failed delivery
  // tests for exactly false, so it stays hidden both before the first try and after a success.
  const [delivered, setDelivered] = useState<boolean | null>(null);

  // The write count is the key to the receipt image: the device's reference does not change when
  // it prints, so the memo below needs this number to notice new output. Renders for other
  // reasons, such as typing a latitude, reuse the image already drawn. At zero there is no image
  // and the clear button is disabled.
  const writes = device.printerWriteCount();
  const receipt = useMemo(() => (writes > 0 ? device.receiptDataUrl() : null), [device, writes]);
  const push = device.pushState();
  const last = device.lastPosition();
  // Any state other than 'resumed' counts, so 'inactive' and 'detached' also turn the button into
  // the one that returns to the app.
  const background = device.lifecycleState() !== 'resumed';
  // The last eight lines: of 20 it takes indexes 12 to 19, and of three it takes all three.
  const lines = device.consoleLines().slice(-8);

  // The device getters in this tree are read during render, so their values are as new as the last
  // announced change. The two fingerprint buttons exist only while a prompt is open, and
  // cancelling answers it with 'fail'. Disconnecting the printer needs a connected one.
  return (
    <Paper variant="outlined" data-testid="sim-panel" sx={{ p: 2, width: 340, maxHeight: '100vh', overflowY: 'auto', boxSizing: 'border-box' }}>
      <Typography variant="h6">Dispositivo simulado</Typography>
      <Typography variant="caption" color="text.secondary">
        {device.services.device.os()} · {device.deviceId()}
      </Typography>

      <Section title="Rede">
        <Select label="Rede" value={device.networkKind()} options={NETWORKS} onChange={(k) => device.setNetwork(k)} testId="sim-network" />
        <FormControlLabel
          control={<Switch checked={device.isInternetReachable()} onChange={(e) => device.setInternetReachable(e.target.checked)} />}
          label="Internet alcançável"
        />
      </Section>

      <Divider />
      <Section title="Aplicativo">
        <Stack direction="row" spacing={1} alignItems="center">
          <Button variant="outlined" size="small" onClick={() => (background ? device.moveToForeground() : device.moveToBackground())}>
            {background ? 'Voltar ao app' : 'Segundo plano'}
          </Button>
          <Button variant="outlined" size="small" onClick={() => device.pressBack()}>
            Voltar
          </Button>
          <Chip size="small" label={device.lifecycleState()} />
        </Stack>
        <FormControlLabel control={<Switch checked={device.keyboardVisible()} onChange={(e) => (e.target.checked ? device.showKeyboard() : device.hideKeyboard())} />} label="Teclado visível" />
      </Section>

      <Divider />
      <Section title="Biometria">
        <FormControlLabel
          control={<Switch checked={device.biometricsAvailable()} onChange={(e) => device.setBiometrics({ available: e.target.checked })} />}
          label="Digital cadastrada"
        />
        <Select
          label="Resposta"
          value={biometricAnswer}
          options={ANSWERS}
          onChange={(a) => {
            // Both calls are needed: this one moves the value the select shows, the next one
            // scripts the device.
            setBiometricAnswer(a);
            device.setBiometrics({ answer: a });
          }}
          testId="sim-biometric-answer"
        />
        {device.biometricPromptOpen() && (
          <Stack direction="row" spacing={1}>
            <Button size="small" variant="contained" onClick={() => device.answerBiometricPrompt('match')}>
              Digital confere
            </Button>
            <Button size="small" variant="outlined" onClick={() => device.answerBiometricPrompt('fail')}>
              Cancelar
            </Button>
          </Stack>
        )}
      </Section>

      <Divider />
      <Section title="Permissões">
        {PERMISSIONS.map((name) => (
          <Stack key={name} direction="row" spacing={1}>
            <Select label={name} value={device.permissionStatus(name)} options={STATUSES} onChange={(s) => device.setPermission(name, s)} testId={`sim-permission-${name}`} />
            <Select
              label="ao pedir"
              value={requestAnswers[name]}
              options={STATUSES}
              onChange={(s) => {
                // Built from the previous record, so that changing one permission keeps the
                // answers chosen for the others.
                setRequestAnswers((r) => ({ ...r, [name]: s }));
                device.answerPermissionRequests(name, s);
              }}
            />
          </Stack>
        ))}
      </Section>

      <Divider />
      <Section title="Localização">
        <FormControlLabel control={<Switch checked={device.locationServiceEnabled()} onChange={(e) => device.setLocationServiceEnabled(e.target.checked)} />} label="GPS ligado" />
        <Stack direction="row" spacing={1}>
          <TextField size="small" label="Latitude" value={latitude} onChange={(e) => setLatitude(e.target.value)} />
          <TextField size="small" label="Longitude" value={longitude} onChange={(e) => setLongitude(e.target.value)} />
        </Stack>
        <Button
          size="small"
          variant="outlined"
          disabled={!Number.isFinite(Number(latitude)) || !Number.isFinite(Number(longitude))}
          onClick={() => setDelivered(device.emitPosition({ latitude: Number(latitude), longitude: Number(longitude), accuracy: 5 }))}
        >
          Emitir posição
        </Button>
        <Typography variant="caption" color="text.secondary">
          Modo background: {device.backgroundModeEnabled() ? 'ligado' : 'desligado'} · ouvintes: {device.locationListenerCount()}
          {last ? ` · última: ${last.latitude}, ${last.longitude}` : ''}
          {delivered === false ? ' · não entregue (GPS, permissão ou segundo plano)' : ''}
        </Typography>
      </Section>

      <Divider />
      <Section title="Câmera">
        <Stack direction="row" spacing={1} alignItems="center">
          <Button size="small" variant="outlined" onClick={() => device.cancelNextPick()}>
            Cancelar próxima foto
          </Button>
          <Chip size="small" label={`fila: ${device.queuedPhotoCount()}`} />
        </Stack>
      </Section>

      <Divider />
      <Section title="Push">
        <Button size="small" variant="outlined" onClick={() => device.openPushNotification({ title: 'Nova mensagem', body: 'A central enviou uma mensagem.' })}>
          Abrir notificação
        </Button>
        <Typography variant="caption" color="text.secondary" data-testid="sim-push-state">
          app: {push.appId ? 'definido' : '—'} · usuário: {push.externalUserId ?? '—'} · tags: {JSON.stringify(push.tags)}
        </Typography>
      </Section>

      <Divider />
      <Section title="Impressoras">
        <Stack spacing={0.5}>
            {device.printerList().map((p) => (
              <Typography key={p.address} variant="body2">
                {p.connected ? '● ' : '○ '}
                {p.name} <Typography component="span" variant="caption" color="text.secondary">{p.address}</Typography>
              </Typography>
            ))}
        </Stack>
        <Select
          label="Ao conectar"
          value={connectResult}
          options={['connected', 'timeout'] as const}
          onChange={(r) => {
            // The panel's copy for display; the device gets the same value next. Of the printer
            // statuses only 'connected' and 'timeout' are offered, the two results that a
            // connection attempt is described as giving.
            setConnectResult(r);
            device.setPrinterConnectResult(r);
          }}
        />
        <Stack direction="row" spacing={1}>
          <Button size="small" variant="outlined" disabled={!device.connectedPrinter()} onClick={() => device.dropPrinterConnection()}>
            Desligar impressora
          </Button>
          <Button size="small" variant="outlined" disabled={writes === 0} onClick={() => device.clearReceivedBytes()}>
            Limpar papel
          </Button>
        </Stack>
        {receipt ? (
          <Box sx={{ bgcolor: '#fff', border: '1px solid #ddd', p: 1, textAlign: 'center' }}>
            <img src={receipt} alt="Recibo impresso" data-testid="sim-receipt" style={{ width: '100%', imageRendering: 'pixelated' }} />
          </Box>
        ) : (
          <Typography variant="caption" color="text.secondary">
            Nada impresso.
          </Typography>
        )}
      </Section>

      <Divider />
      <Section title="Console">
        <Box component="pre" sx={{ m: 0, fontSize: 11, whiteSpace: 'pre-wrap', wordBreak: 'break-word', color: 'text.secondary' }} data-testid="sim-console">
          {lines.join('\n')}
        </Box>
      </Section>
    </Paper>
  );
}

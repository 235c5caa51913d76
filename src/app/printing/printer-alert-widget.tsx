/*
 * Draws a print dialog's content from the state of two controllers: one supplies the Bluetooth
 * printers and the link, the other the progress and outcome of a print. The component subscribes
 * to their values, picks a single view for the fixed-height area and stacks the alerts that apply
 * above it. The notice may still be on its way as a promise, so a hook reduces it to waiting,
 * ready or missing, and printing needs it ready. Clicks call the controllers, and what they change
 * comes back through the same subscriptions.
 */
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ListItem from '@mui/material/ListItem';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import { debugLog, describeError, useController, useRx } from '../../framework';
import { LottieAnimation } from '../common/lottie-animation';
import type { AutoModel } from '../records';
import { BluetoothController } from './bluetooth-controller';
import { PrinterController } from './printer-controller';
import { autoConnectNote } from './printer-memory';

export const PRINT_ANIMATION = 'lib/app/assets/animations/print.json';
export const CONNECTING_ANIMATION = 'lib/app/assets/animations/bluetooth-connecting.json';
export const NOTICE_MISSING_TEXT = 'O auto não está gravado no aparelho e não pode ser impresso.';

/**
 * Only the ready state carries a notice, so code has to check the state before it can reach auto.
 */
type NoticeState = { state: 'waiting' } | { state: 'ready'; auto: AutoModel } | { state: 'missing' };

/** The notice the dialog prints: at once, or once the save that stores it answers. */
function useNotice(notice: AutoModel | Promise<AutoModel | undefined>): NoticeState {
  // A notice passed as a plain object is ready on the first render, so the saving alert never
  // flashes for it; a promise starts as waiting.
  const [state, setState] = useState<NoticeState>(() => (notice instanceof Promise ? { state: 'waiting' } : { state: 'ready', auto: notice }));
  useEffect(() => {
    if (!(notice instanceof Promise)) return;
    // A promise cannot be cancelled. This flag makes an answer that comes after the dialog has
    // closed, or after another notice has replaced this one, leave the state alone.
    let live = true;
    // A save that resolves with undefined ends in the same missing state as one that rejects.
    notice.then(
      (auto) => live && setState(auto ? { state: 'ready', auto } : { state: 'missing' }),
      (error: unknown) => {
        // Logged before the flag is checked, so a failed save leaves a trace even when the dialog
        // is already closed.
        debugLog(`Auto para impressão indisponível: ${describeError(error)}`);
        if (live) setState({ state: 'missing' });
      },
    );
    return () => {
      live = false;
    };
  }, [notice]);
  return state;
}

/**
 * The height is fixed so that the buttons below stay in place while spinner, animation and list
 * take turns; a longer list scrolls inside it.
 */
const AREA_HEIGHT = 280;
// The buttons read as written ("Fechar", not "FECHAR"), in dark text on the white dialog.
const BUTTON = { minHeight: 48, minWidth: 64, color: '#000000', fontWeight: 700, textTransform: 'none', fontSize: 16 } as const;

/**
 * Takes the full height of its parent, so it centres vertically only inside a box with a set
 * height, such as the printer area.
 */
function Centred({ children }: { children: React.ReactNode }) {
  return <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 1 }}>{children}</Box>;
}

export interface PrinterAlertWidgetProps {
  /**
   * Keep passing the same promise across renders: the hook's effect depends on its identity and
   * subscribes again whenever it changes.
   */
  notice: AutoModel | Promise<AutoModel | undefined>;
  /** Closes the dialog (after "Fechar" has started the disconnect). */
  close: () => void;
}

/** The print dialog's body and buttons: printers, connection, printing, and what failed. */
export function PrinterAlertWidget({ notice, close }: PrinterAlertWidgetProps) {
  const bluetooth = useController(BluetoothController);
  const printer = useController(PrinterController);
  const printers = useRx(bluetooth.printers);
  const scanning = useRx(bluetooth.scanning);
  const connecting = useRx(bluetooth.connecting);
  const connected = useRx(bluetooth.connected);
  const scanError = useRx(bluetooth.scanError);
  const printing = useRx(printer.printing);
  const failure = useRx(printer.failure);
  const printed = useRx(printer.printed);
  const autoNote = useRx(autoConnectNote);
  const target = useNotice(notice);

  // The order of the branches is the priority when several flags are set. "Atualizar" stays
  // enabled during a print, for instance, and the printing view still wins over the scanning
  // spinner.
  let area: React.ReactNode;
  if (printing) {
    area = (
      <Centred>
        <LottieAnimation asset={PRINT_ANIMATION} width={160} height={160} />
        <Typography>Por favor, aguarde até o fim da impressão.</Typography>
      </Centred>
    );
  } else if (scanning) {
    area = (
      <Centred>
        <CircularProgress aria-label="Procurando impressoras" />
      </Centred>
    );
  } else if (connecting) {
    area = (
      <Centred>
        <LottieAnimation asset={CONNECTING_ANIMATION} width={160} height={160} />
        <Typography>Comectando, aguarde...</Typography>
      </Centred>
    );
  } else if (printers.length === 0) {
    area = (
      <Centred>
        <Typography color="text.secondary">
          {scanError ?? 'Nenhuma impressora "BlueTooth Printer" pareada. Pareie a impressora nas configurações de Bluetooth e toque em "Atualizar".'}
        </Typography>
      </Centred>
    );
  } else {
    // The index in the key keeps rows distinct even if two entries share an address. A tap on a
    // connected row disconnects, on another row it connects. With three printers, rows 0 and 1 get
    // a divider and the last one does not.
    area = (
      <List disablePadding aria-label="Impressoras">
        {printers.map((p, i) => (
          // One list item per printer (the list holds list items only); its name is what the row shows.
          <ListItem key={`${p.address}-${i}`} disablePadding divider={i < printers.length - 1}>
            <ListItemButton sx={{ minHeight: 56 }} onClick={() => (p.connected ? void bluetooth.onDisconnect() : void bluetooth.onConnect(p))}>
              <ListItemText primary={p.name} secondary={p.address} />
              <ListItemIcon sx={{ minWidth: 0 }}>
                {p.connected ? (
                  <BluetoothConnectedIcon data-testid="printer-connected" titleAccess="conectada" sx={{ color: '#0D47A1' }} />
                ) : (
                  <BluetoothDisabledIcon data-testid="printer-disconnected" titleAccess="desconectada" sx={{ color: '#616161' }} />
                )}
              </ListItemIcon>
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    );
  }

  // A link alone is not enough: while the save is pending or has failed, "Imprimir" stays disabled
  // even with a printer connected.
  const canPrint = connected && target.state === 'ready' && !printing;
  // No breakpoint widths: inside the demo's phone frame they would follow the desktop window.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, minWidth: 260 }}>
      {target.state === 'waiting' ? (
        <Alert severity="info" icon={<CircularProgress size={18} />}>
          Salvando o auto, aguarde...
        </Alert>
      ) : null}
      {target.state === 'missing' ? <Alert severity="warning">{NOTICE_MISSING_TEXT}</Alert> : null}
      {printed && !printing && !failure ? (
        <Alert severity="success" role="status" sx={{ fontWeight: 700, fontSize: 18 }}>
          Auto impresso
        </Alert>
      ) : null}
      {autoNote && !connected && !connecting ? <Alert severity="info">{autoNote}</Alert> : null}
      {failure && !printing ? (
        <Alert severity="error" role="alert">
          {failure}
        </Alert>
      ) : null}
      <Box data-testid="printer-area" sx={{ height: AREA_HEIGHT, overflowY: 'auto' }}>
        {area}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, flexWrap: 'wrap' }}>
        <Button
          sx={printed && !printing ? { ...BUTTON, color: undefined } : BUTTON}
          variant={printed && !printing ? 'contained' : 'text'}
          onClick={() => {
            // Not awaited, so the dialog closes at once; a printer that does not answer may keep
            // the disconnect pending for up to DISCONNECT_WAIT_MS.
            void bluetooth.onDisconnect();
            close();
          }}
        >
          Fechar
        </Button>
        <Button sx={BUTTON} onClick={() => void bluetooth.onScan()}>
          Atualizar
        </Button>
        <Button
          sx={{ ...BUTTON, color: undefined }}
          variant="contained"
          disabled={!canPrint}
          onClick={() => {
            // The check narrows the type so that auto can be read. Errors thrown while printing
            // need no handling here, because onPrint catches them and reports them through
            // failure.
            if (target.state === 'ready') void printer.onPrint(bluetooth.connection, target.auto);
          }}
        >
          Imprimir
        </Button>
      </Box>
    </Box>
  );
}

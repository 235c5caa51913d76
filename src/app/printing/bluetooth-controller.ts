import { Controller, Rx, debugLog, describeError, overlays } from '../../framework';
import type { PrinterDevice } from '../../platform';
import { PrinterConnection } from './printer-connection';
import { rememberPrinter } from './printer-memory';

/** The only name the agents' printers carry; others are not offered. */
export const PRINTER_NAME = 'BlueTooth Printer';
export const CONNECT_FAILED_TEXT = 'Não foi possível conectar-se a impressora, tente novamente.';

/**
 * Finds the agent's printer and holds the one connection to it.
 *
 * Every loss of the link the component reports (our own disconnect, the
 * printer switched off) clears `connected` and starts a new scan, so the list
 * always shows the state after it. Scans may overlap (a loss during a scan,
 * "Atualizar" tapped twice): only the latest one fills the list.
 */
export class BluetoothController extends Controller {
  readonly connection: PrinterConnection;
  readonly printers = new Rx<PrinterDevice[]>([]);
  readonly scanning = new Rx(false);
  readonly connected = new Rx(false);
  readonly connecting = new Rx(false);
  /** Why the last scan found nothing usable, for the dialog to say; null when it ran. */
  readonly scanError = new Rx<string | null>(null);
  private scanGeneration = 0;
  private stopLost: (() => void) | null = null;

  constructor(connection?: PrinterConnection) {
    super();
    this.connection = connection ?? new PrinterConnection();
  }

  override onInit(): void {
    this.stopLost = this.connection.onLost(() => {
      this.connected.value = false;
      this.update();
      void this.onScan();
    });
    void this.onScan();
  }

  async onScan(): Promise<void> {
    const generation = ++this.scanGeneration;
    this.scanning.value = true;
    this.scanError.value = null;
    this.printers.value = [];
    this.update();
    try {
      const devices = await this.connection.scan();
      if (generation !== this.scanGeneration) return;
      const connectedAddress = this.connection.current?.address;
      for (const device of devices) {
        if (device.name !== PRINTER_NAME) continue;
        if (connectedAddress !== undefined && device.address === connectedAddress) device.connected = true;
        this.printers.value = [...this.printers.value, device];
      }
    } catch (e) {
      if (generation !== this.scanGeneration) return;
      debugLog(`Busca de impressoras falhou: ${describeError(e)}`);
      this.scanError.value = 'Não foi possível procurar impressoras. Verifique se o Bluetooth está ligado e toque em "Atualizar".';
    } finally {
      if (generation === this.scanGeneration) {
        this.scanning.value = false;
        this.update();
      }
    }
  }

  /** `quiet`: a connection the dialog tries by itself; a failure shows no "Bluetooth" dialog (the caller tells it). */
  async onConnect(entry: PrinterDevice, { quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    this.connecting.value = true;
    this.update();
    await this.connection.disconnect();
    const status = await this.connection.connect(entry);
    if (status === 'connected') {
      this.connected.value = true;
      // A scan started by the disconnect above may have listed the entry anew.
      for (const p of this.printers.value) if (p.address === entry.address) p.connected = true;
      this.printers.refresh();
      rememberPrinter(entry.address);
    } else if (!quiet) {
      void overlays.dialog({ title: 'Bluetooth', titleAlign: 'center', text: CONNECT_FAILED_TEXT, textAlign: 'center' });
    }
    this.connecting.value = false;
    this.update();
  }

  async onDisconnect(): Promise<void> {
    await this.connection.disconnect();
  }

  override onClose(): void {
    void this.onDisconnect().finally(() => {
      this.stopLost?.();
      this.connection.dispose();
    });
  }
}

import { Emitter } from '../emitter';
import { writePaced, type Pacing } from '../paced-writes';
import type { DebugConsole, PrinterDevice, PrinterStatus, ReceiptPrinterService, Subscription } from '../types';

// Thermal printers over classic Bluetooth (the serial port profile, RFCOMM) on
// Android, through cordova-plugin-bluetooth-classic-serial-port, which
// Capacitor loads through its Cordova compatibility and exposes as
// window.bluetoothClassicSerial. Most 58 mm printers speak only this; the
// list is the phone's paired devices, as the agent paired them in the system
// settings (the plugin asks for the Bluetooth permissions it needs itself).

/** The serial port profile's service id. */
export const SPP_UUID = '00001101-0000-1000-8000-00805F9B34FB';
const CONNECT_TIMEOUT_MS = 10000;
/**
 * 512-byte pieces, the next one queued behind the one being written. The
 * plugin's write returns once the socket took the bytes (it blocks while the
 * link is full), so the link's own speed paces the job.
 */
export const SPP_PACING: Pacing = { chunkBytes: 512, inFlight: 2 };

/** Android's device type numbers: 1 classic, 2 low energy, 3 dual. */
const TYPE_CLASSIC = 1;

type Ok<T> = (value: T) => void;
type Fail = (error: unknown) => void;

export interface ClassicSerialDevice {
  name?: string;
  address: string;
  id?: string;
  class?: number;
}

/** What this layer calls of the plugin (its callback API). */
export interface ClassicSerialPlugin {
  list(success: Ok<ClassicSerialDevice[]>, failure: Fail): void;
  connect(deviceId: string, interfaceArray: string[], success: Ok<unknown>, failure: Fail): void;
  disconnect(deviceId: string, interfaceId: string, success: Ok<unknown>, failure: Fail): void;
  write(deviceId: string, interfaceId: string, data: ArrayBuffer, success: Ok<unknown>, failure: Fail): void;
}

function call<T>(run: (ok: Ok<T>, fail: Fail) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => run(resolve, (e) => reject(e instanceof Error ? e : new Error(String(e)))));
}

const pluginFromWindow = (): ClassicSerialPlugin => {
  const plugin = (window as unknown as { bluetoothClassicSerial?: ClassicSerialPlugin }).bluetoothClassicSerial;
  if (!plugin) throw new Error('Bluetooth serial plugin not installed');
  return plugin;
};

export class SppPrinter implements ReceiptPrinterService {
  private current: PrinterDevice | null = null;
  /** Bumped by each connect and disconnect, so a late callback of an old link changes nothing. */
  private link = 0;
  private readonly disconnects = new Emitter<void>();

  constructor(
    private readonly console: DebugConsole,
    private readonly plugin: () => ClassicSerialPlugin = pluginFromWindow,
    private readonly options: { connectTimeoutMs?: number; pacing?: Pacing } = {},
  ) {}

  async scan(): Promise<PrinterDevice[]> {
    const devices = await call<ClassicSerialDevice[]>((ok, fail) => this.plugin().list(ok, fail));
    return devices.map((d) => ({ name: d.name ?? '', address: d.address, type: TYPE_CLASSIC, connected: this.current?.address === d.address }));
  }

  async connect(device: PrinterDevice): Promise<PrinterStatus> {
    const link = ++this.link;
    let plugin: ClassicSerialPlugin;
    try {
      plugin = this.plugin();
    } catch (e) {
      this.console.log(`Falha ao conectar impressora: ${(e as Error).message}`);
      return 'timeout';
    }
    const status = await new Promise<PrinterStatus>((resolve) => {
      let settled = false;
      const timer = setTimeout(() => {
        settled = true;
        this.console.log(`Impressora ${device.address}: sem resposta ao conectar`);
        plugin.disconnect(device.address, SPP_UUID, () => {}, () => {});
        resolve('timeout');
      }, this.options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS);
      plugin.connect(
        device.address,
        [SPP_UUID],
        () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve('connected');
        },
        (error) => {
          if (!settled) {
            settled = true;
            clearTimeout(timer);
            this.console.log(`Falha ao conectar impressora: ${String(error)}`);
            resolve('timeout');
            return;
          }
          // The same callback reports a link lost later on.
          if (link === this.link && this.current) this.lost();
        },
      );
    });
    if (status !== 'connected' || link !== this.link) return 'timeout';
    device.connected = true;
    this.current = device;
    return 'connected';
  }

  async disconnect(): Promise<PrinterStatus> {
    this.link++;
    const current = this.current;
    if (!current) return 'disconnected';
    this.current = null;
    current.connected = false;
    try {
      await call((ok, fail) => this.plugin().disconnect(current.address, SPP_UUID, ok, fail));
    } catch (e) {
      this.console.log(`Falha ao desconectar impressora: ${(e as Error).message}`);
    }
    this.disconnects.emit();
    return 'disconnected';
  }

  async write(bytes: Uint8Array): Promise<void> {
    const current = this.current;
    if (!current) throw new Error('Printer not connected');
    await writePaced(bytes, this.options.pacing ?? SPP_PACING, async (piece) => {
      if (this.current !== current) throw new Error('Printer not connected');
      const data = piece.slice().buffer;
      await call((ok, fail) => this.plugin().write(current.address, SPP_UUID, data, ok, fail));
    });
  }

  onDisconnected(listener: () => void): Subscription {
    return this.disconnects.on(listener);
  }

  private lost(): void {
    const current = this.current;
    if (!current) return;
    current.connected = false;
    this.current = null;
    this.disconnects.emit();
  }
}

import { BleClient, type BleDevice, type BleService } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { Emitter } from '../emitter';
import { chunks, writePaced } from '../paced-writes';
import type { DebugConsole, PrinterDevice, PrinterStatus, ReceiptPrinterService, Subscription } from '../types';

// Thermal printers over Bluetooth Low Energy (@capacitor-community/bluetooth-le):
// the iOS printers (iOS has no serial profile for them) and, in the browser,
// Web Bluetooth. iOS: a BLE scan of a few seconds. Browser: the devices the
// page was already allowed to use (Web Bluetooth hands out devices only after
// a chooser opened by a tap). Android uses the classic serial printer
// (spp-printer.ts) instead; if this ran there, it would list the bonded devices.
// Bytes go to the first writable characteristic of the printer's services,
// known printer services first, in chunks that fit the link's MTU.

const SCAN_MS = 4000;
const CONNECT_TIMEOUT_MS = 10000;

// Serial-over-BLE services of common thermal printers.
const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ae30-0000-1000-8000-00805f9b34fb',
];

/** Type numbers as Android gives them: 1 classic, 2 low energy, 3 dual, 0 unknown. */
const TYPE_LE = 2;

interface Writable {
  service: string;
  characteristic: string;
  withoutResponse: boolean;
}

export function findWritable(services: BleService[]): Writable | null {
  const ranked = [...services].sort((a, b) => rank(a.uuid) - rank(b.uuid));
  for (const service of ranked) {
    for (const c of service.characteristics) {
      if (c.properties.writeWithoutResponse || c.properties.write) {
        return { service: service.uuid, characteristic: c.uuid, withoutResponse: c.properties.writeWithoutResponse };
      }
    }
  }
  return null;
}

function rank(uuid: string): number {
  const i = PRINTER_SERVICES.indexOf(uuid.toLowerCase());
  return i === -1 ? PRINTER_SERVICES.length : i;
}

export { chunks };

/**
 * One piece at a time, each after the plugin completed the one before: an
 * acknowledged write completes when the printer took it, one without
 * response when the stack queued it (the stack holds back while its queue
 * is full).
 */
const BLE_IN_FLIGHT = 1;

export class BlePrinter implements ReceiptPrinterService {
  private initialized: Promise<void> | null = null;
  private current: { device: PrinterDevice; target: Writable; chunk: number } | null = null;
  private readonly disconnects = new Emitter<void>();

  constructor(
    private readonly console: DebugConsole,
    private readonly options: { scanMs?: number } = {},
  ) {}

  private init(): Promise<void> {
    this.initialized ??= BleClient.initialize({ androidNeverForLocation: true }).catch((e) => {
      this.initialized = null;
      throw e;
    });
    return this.initialized;
  }

  async scan(): Promise<PrinterDevice[]> {
    await this.init();
    const toEntry = (d: BleDevice, type: number): PrinterDevice => ({ name: d.name ?? '', address: d.deviceId, type, connected: this.current?.device.address === d.deviceId });
    const platform = Capacitor.getPlatform();
    if (platform === 'android') return (await BleClient.getBondedDevices()).map((d) => toEntry(d, 0));
    if (platform === 'web') return (await BleClient.getDevices([])).map((d) => toEntry(d, TYPE_LE));
    const found = new Map<string, PrinterDevice>();
    await BleClient.requestLEScan({ allowDuplicates: false }, (result) => {
      if (!found.has(result.device.deviceId)) found.set(result.device.deviceId, toEntry({ ...result.device, name: result.device.name ?? result.localName }, TYPE_LE));
    });
    await new Promise((resolve) => setTimeout(resolve, this.options.scanMs ?? SCAN_MS));
    await BleClient.stopLEScan();
    return [...found.values()];
  }

  async connect(device: PrinterDevice): Promise<PrinterStatus> {
    try {
      await this.init();
      await BleClient.connect(device.address, () => this.lost(device.address), { timeout: CONNECT_TIMEOUT_MS });
      const target = findWritable(await BleClient.getServices(device.address));
      if (!target) {
        this.console.log(`Impressora ${device.name}: nenhuma característica de escrita`);
        await BleClient.disconnect(device.address).catch(() => {});
        return 'timeout';
      }
      const mtu = Capacitor.getPlatform() === 'web' ? 23 : await BleClient.getMtu(device.address).catch(() => 23);
      // ATT takes 3 bytes of each packet; 180 keeps iOS and older stacks happy.
      this.current = { device, target, chunk: Math.max(20, Math.min(mtu - 3, 180)) };
      device.connected = true;
      return 'connected';
    } catch (e) {
      this.console.log(`Falha ao conectar impressora: ${e instanceof Error ? e.message : String(e)}`);
      return 'timeout';
    }
  }

  async disconnect(): Promise<PrinterStatus> {
    const current = this.current;
    if (current) {
      this.current = null;
      current.device.connected = false;
      await BleClient.disconnect(current.device.address).catch(() => {});
      this.disconnects.emit();
    }
    return 'disconnected';
  }

  async write(bytes: Uint8Array): Promise<void> {
    const current = this.current;
    if (!current) throw new Error('Printer not connected');
    const { device, target, chunk } = current;
    await writePaced(bytes, { chunkBytes: chunk, inFlight: BLE_IN_FLIGHT }, async (piece) => {
      if (this.current?.device !== device) throw new Error('Printer not connected');
      const view = new DataView(piece.buffer, piece.byteOffset, piece.byteLength);
      if (target.withoutResponse) await BleClient.writeWithoutResponse(device.address, target.service, target.characteristic, view);
      else await BleClient.write(device.address, target.service, target.characteristic, view);
    });
  }

  onDisconnected(listener: () => void): Subscription {
    return this.disconnects.on(listener);
  }

  private lost(address: string): void {
    if (this.current?.device.address !== address) return;
    this.current.device.connected = false;
    this.current = null;
    this.disconnects.emit();
  }
}

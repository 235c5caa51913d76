import type { DebugConsole, PrinterDevice, PrinterStatus, ReceiptPrinterService, Subscription } from '../types';

// The browser's printers: the virtual one always, and the Bluetooth printers
// the page may use through Web Bluetooth where the browser has it. Each entry
// goes to the service that listed it.

export class BrowserPrinters implements ReceiptPrinterService {
  private active: ReceiptPrinterService | null = null;

  constructor(
    private readonly services: ReceiptPrinterService[],
    private readonly console: DebugConsole,
  ) {
    for (const s of services) s.onDisconnected(() => void (this.active === s && (this.active = null)));
  }

  async scan(): Promise<PrinterDevice[]> {
    const lists = await Promise.all(
      this.services.map((s, i) =>
        s.scan().catch((e: unknown) => {
          // A browser without Bluetooth (or without permission) still has the others.
          this.console.log(`Impressoras ${i + 1}: busca falhou: ${e instanceof Error ? e.message : String(e)}`);
          return [] as PrinterDevice[];
        }),
      ),
    );
    this.owner.clear();
    lists.forEach((list, i) => list.forEach((d) => this.owner.set(d.address, this.services[i])));
    return lists.flat();
  }

  private readonly owner = new Map<string, ReceiptPrinterService>();

  async connect(device: PrinterDevice): Promise<PrinterStatus> {
    const service = this.owner.get(device.address);
    if (!service) return 'timeout';
    if (this.active && this.active !== service) await this.active.disconnect();
    const status = await service.connect(device);
    this.active = status === 'connected' ? service : null;
    return status;
  }

  async disconnect(): Promise<PrinterStatus> {
    const active = this.active;
    this.active = null;
    if (active) await active.disconnect();
    return 'disconnected';
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.active) throw new Error('Printer not connected');
    await this.active.write(bytes);
  }

  onDisconnected(listener: () => void): Subscription {
    const subs = this.services.map((s) => s.onDisconnected(listener));
    return { cancel: () => subs.forEach((s) => s.cancel()) };
  }
}

import { Emitter } from '../emitter';
import type { DebugConsole, PrinterDevice, PrinterStatus, ReceiptPrinterService, Subscription } from '../types';

/**
 * The receipt printer whose code loads at its first use: the transports and their plugins
 * (Bluetooth LE, the serial profile, the browser's virtual printer and its decoder) stay out
 * of the app's first load, which only needs the first screen. A load that fails fails that
 * call as the service would fail it, and the next call loads again.
 */
export class LazyReceiptPrinter implements ReceiptPrinterService {
  private loading: Promise<ReceiptPrinterService> | null = null;
  private readonly disconnects = new Emitter<void>();

  constructor(
    private readonly load: () => Promise<ReceiptPrinterService>,
    private readonly console: DebugConsole,
  ) {}

  private service(): Promise<ReceiptPrinterService> {
    if (!this.loading) {
      const attempt = this.load().then((service) => {
        service.onDisconnected(() => this.disconnects.emit());
        return service;
      });
      attempt.catch(() => {
        if (this.loading === attempt) this.loading = null;
      });
      this.loading = attempt;
    }
    return this.loading;
  }

  async scan(): Promise<PrinterDevice[]> {
    return (await this.service()).scan();
  }

  async connect(device: PrinterDevice): Promise<PrinterStatus> {
    let service: ReceiptPrinterService;
    try {
      service = await this.service();
    } catch (e) {
      this.console.log(`Impressora: módulo não carregado: ${e instanceof Error ? e.message : String(e)}`);
      return 'timeout';
    }
    return service.connect(device);
  }

  async disconnect(): Promise<PrinterStatus> {
    // Nothing loaded, nothing connected.
    const loading = this.loading;
    if (!loading) return 'disconnected';
    const service = await loading.catch(() => null);
    return service ? service.disconnect() : 'disconnected';
  }

  async write(bytes: Uint8Array): Promise<void> {
    const service = this.loading ? await this.loading.catch(() => null) : null;
    if (!service) throw new Error('Printer not connected');
    await service.write(bytes);
  }

  onDisconnected(listener: () => void): Subscription {
    return this.disconnects.on(listener);
  }
}

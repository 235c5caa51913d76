import { debugLog, describeError } from '../../framework';
import { platform, type PrinterDevice, type PrinterStatus, type ReceiptPrinterService, type Subscription } from '../../platform';

/** The printer went away while a receipt was being sent. */
export class PrinterDisconnectedError extends Error {
  override name = 'PrinterDisconnectedError';
  constructor() {
    super('A impressora foi desconectada durante a impressão.');
  }
}

/**
 * The one link to a receipt printer that the print dialog holds. It keeps
 * whether the link is up (the component reports every loss), so a print can
 * tell a passing write error, which the printer survives, from a printer that
 * is gone.
 */
export class PrinterConnection {
  private device: PrinterDevice | null = null;
  private lost: Subscription | null = null;
  private readonly lostListeners = new Set<() => void>();

  // Listens to the component only from the first `onLost`: a connection built and dropped
  // (a second registration of its controller) leaves no listener behind.
  constructor(private readonly printer: ReceiptPrinterService = platform().printer) {}

  get connected(): boolean {
    return this.device !== null;
  }

  get current(): PrinterDevice | null {
    return this.device;
  }

  scan(): Promise<PrinterDevice[]> {
    return this.printer.scan();
  }

  /** Any failure of the attempt counts as a time-out; its error goes to the log. */
  async connect(entry: PrinterDevice): Promise<PrinterStatus> {
    let status: PrinterStatus;
    try {
      status = await this.printer.connect(entry);
    } catch (e) {
      debugLog(`Falha ao conectar impressora: ${describeError(e)}`);
      return 'timeout';
    }
    if (status !== 'connected') return 'timeout';
    entry.connected = true;
    this.device = entry;
    return 'connected';
  }

  /** Always ends disconnected; the component reports the loss when there was a link. */
  async disconnect(): Promise<PrinterStatus> {
    try {
      await this.printer.disconnect();
    } catch (e) {
      debugLog(`Falha ao desconectar impressora: ${describeError(e)}`);
    }
    this.device = null;
    return 'disconnected';
  }

  /**
   * Sends one job. A write error on a link that is still up is logged and the
   * print goes on (the printer may have taken most of it); with the link gone
   * it is PrinterDisconnectedError.
   */
  async write(bytes: Uint8Array): Promise<void> {
    if (!this.connected) throw new PrinterDisconnectedError();
    try {
      await this.printer.write(bytes);
    } catch (e) {
      if (!this.connected) throw new PrinterDisconnectedError();
      debugLog(`Erro de escrita na impressora: ${describeError(e)}`);
    }
  }

  onLost(listener: () => void): () => void {
    this.lost ??= this.printer.onDisconnected(() => {
      this.device = null;
      for (const l of [...this.lostListeners]) l();
    });
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  dispose(): void {
    this.lost?.cancel();
    this.lost = null;
    this.lostListeners.clear();
  }
}

import { debugLog, describeError } from '../../framework';
import { platform, type PrinterDevice, type PrinterStatus, type ReceiptPrinterService, type Subscription } from '../../platform';

/** The printer went away while a receipt was being sent. */
export class PrinterDisconnectedError extends Error {
  override name = 'PrinterDisconnectedError';
  constructor() {
    super('A impressora foi desconectada durante a impressão.');
  }
}

/** Some jobs of a print reached no printer although the link stayed up. */
export class PrinterWriteError extends Error {
  override name = 'PrinterWriteError';
  constructor(readonly failedJobs: number) {
    super(`${failedJobs} job(s) of the receipt were not written.`);
  }
}

/** How long a disconnect may take before the app goes on as if it were done. */
export const DISCONNECT_WAIT_MS = 3000;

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

  /**
   * Always ends disconnected; the component reports the loss when there was a link. A
   * printer that never answers holds nobody for longer than DISCONNECT_WAIT_MS: closing
   * the dialog, or connecting another printer, goes on after it.
   */
  async disconnect(): Promise<PrinterStatus> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), DISCONNECT_WAIT_MS)));
    try {
      const done = await Promise.race([this.printer.disconnect(), waited]);
      if (done === 'late') debugLog('Impressora não respondeu ao desconectar; seguindo');
    } catch (e) {
      debugLog(`Falha ao desconectar impressora: ${describeError(e)}`);
    } finally {
      clearTimeout(timer);
    }
    this.device = null;
    return 'disconnected';
  }

  /**
   * Sends one job; answers whether it was written. A write error on a link that
   * is still up is logged and answers false, so the print can go on (the printer
   * may take the next jobs) and still say that a part is missing; with the link
   * gone it is PrinterDisconnectedError.
   */
  async write(bytes: Uint8Array): Promise<boolean> {
    if (!this.connected) throw new PrinterDisconnectedError();
    try {
      await this.printer.write(bytes);
      return true;
    } catch (e) {
      if (!this.connected) throw new PrinterDisconnectedError();
      debugLog(`Erro de escrita na impressora: ${describeError(e)}`);
      return false;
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

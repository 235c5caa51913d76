import { concatBytes } from '../../util/concat-bytes';
import { Emitter } from '../emitter';
import { decodeEscPos, paperBitmap } from '../sim/escpos-decoder';
import { monoBitmapToPngDataUrl } from '../sim/png';
import type { PrinterDevice, PrinterStatus, ReceiptPrinterService, Subscription } from '../types';

// A printer that exists only on screen, for the browser build without a
// Bluetooth printer at hand: it is listed as the agents' printer, takes the
// ESC/POS bytes, reads them back and shows the paper they make.

export const VIRTUAL_PRINTER_ADDRESS = '00:00:00:00:00:00';

export interface PaperView {
  /** Shows the paper printed since the last connection (a PNG data URL). */
  show(dataUrl: string): void;
}

export class VirtualPrinter implements ReceiptPrinterService {
  private connected = false;
  private received: Uint8Array[] = [];
  private readonly disconnects = new Emitter<void>();

  constructor(private readonly view: PaperView = new FloatingPaperView()) {}

  async scan(): Promise<PrinterDevice[]> {
    return [{ name: 'BlueTooth Printer', address: VIRTUAL_PRINTER_ADDRESS, type: 0, connected: this.connected }];
  }

  async connect(device: PrinterDevice): Promise<PrinterStatus> {
    if (device.address !== VIRTUAL_PRINTER_ADDRESS) return 'timeout';
    this.connected = true;
    this.received = [];
    device.connected = true;
    return 'connected';
  }

  async disconnect(): Promise<PrinterStatus> {
    if (this.connected) {
      this.connected = false;
      this.disconnects.emit();
    }
    return 'disconnected';
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.connected) throw new Error('Printer not connected');
    this.received.push(bytes.slice());
    const doc = decodeEscPos(this.receivedBytes());
    if (doc.images.length > 0) this.view.show(monoBitmapToPngDataUrl(paperBitmap(doc)));
  }

  onDisconnected(listener: () => void): Subscription {
    return this.disconnects.on(listener);
  }

  receivedBytes(): Uint8Array {
    return concatBytes(this.received);
  }
}

/** The paper in a strip at the right edge of the page, over the app, with a button to put it away. */
export class FloatingPaperView implements PaperView {
  private root: HTMLElement | null = null;
  private image: HTMLImageElement | null = null;

  show(dataUrl: string): void {
    if (typeof document === 'undefined') return;
    if (!this.root || !this.root.isConnected) this.build();
    this.image!.src = dataUrl;
  }

  private build(): void {
    const root = document.createElement('aside');
    root.setAttribute('aria-label', 'Recibo impresso');
    root.dataset.virtualPrinter = 'paper';
    Object.assign(root.style, {
      position: 'fixed',
      top: '8px',
      right: '8px',
      bottom: '8px',
      width: '212px',
      overflowY: 'auto',
      background: '#f5f5f5',
      boxShadow: '0 2px 12px rgba(0,0,0,.35)',
      padding: '8px',
      zIndex: '2000',
      fontFamily: 'sans-serif',
    });
    const head = document.createElement('div');
    Object.assign(head.style, { display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginBottom: '6px', color: '#212121' });
    const title = document.createElement('strong');
    title.textContent = 'Impressora virtual';
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = 'Fechar';
    Object.assign(close.style, { minWidth: '48px', minHeight: '48px' });
    close.addEventListener('click', () => root.remove());
    head.append(title, close);
    const image = document.createElement('img');
    image.alt = 'Recibo impresso';
    Object.assign(image.style, { width: '100%', background: '#fff', imageRendering: 'pixelated' });
    root.append(head, image);
    document.body.append(root);
    this.root = root;
    this.image = image;
  }
}

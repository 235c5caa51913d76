import { encodeBitImage } from './escpos';
import type { PrinterConnection } from './printer-connection';
import { qrBitmap } from './qr-image';
import { PRINT_WIDTH, ReceiptRenderer } from './receipt-renderer';
import type { ReceiptSection } from './receipt-section';

/** The receipt printer's two operations: a drawn section, and a QR code. */
export class ReceiptPrinter {
  constructor(readonly renderer: ReceiptRenderer = new ReceiptRenderer()) {}

  /** Renders the section, scales it to 384 dots and sends it, then feeds `feedLines` (0: none); answers whether it was written. */
  async printSection(connection: PrinterConnection, section: ReceiptSection, feedLines: number): Promise<boolean> {
    const bitmap = await this.renderer.render(section);
    if (bitmap.width !== PRINT_WIDTH) throw new Error(`Section drawn ${bitmap.width} dots wide`);
    return connection.write(encodeBitImage(bitmap, feedLines));
  }

  /** Sends a QR code of `data` as a square of `size` dots, without feed; answers whether it was written. */
  async printQr(connection: PrinterConnection, data: string, size: number): Promise<boolean> {
    return connection.write(encodeBitImage(qrBitmap(data, size), 0));
  }
}

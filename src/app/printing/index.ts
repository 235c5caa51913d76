// The printing subsystem as others use it: the print dialog for a notice, and
// the printer connection controller the infraction form disconnects afterwards.
export { showPrinterAlert } from './show-printer-alert';
export { BluetoothController, PRINTER_NAME } from './bluetooth-controller';
export { PrinterController } from './printer-controller';
export { encodeBitImage, type BitImage } from './escpos';

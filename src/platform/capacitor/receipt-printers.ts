import { Capacitor } from '@capacitor/core';
import type { DebugConsole, ReceiptPrinterService } from '../types';
import { BlePrinter } from './ble-printer';
import { BrowserPrinters } from './browser-printers';
import { SppPrinter } from './spp-printer';
import { VirtualPrinter } from './virtual-printer';

/**
 * The receipt printers of each system: Android lists the paired devices and
 * talks classic Bluetooth serial, which the 58 mm printers speak; iOS has no
 * serial profile for them and scans Bluetooth Low Energy; the browser offers
 * the virtual printer, and Web Bluetooth printers where the browser has it.
 */
export function createReceiptPrinter(log: DebugConsole): ReceiptPrinterService {
  const system = Capacitor.getPlatform();
  if (system === 'android') return new SppPrinter(log);
  if (system === 'ios') return new BlePrinter(log);
  const services: ReceiptPrinterService[] = [new VirtualPrinter()];
  if (typeof navigator !== 'undefined' && 'bluetooth' in navigator) services.push(new BlePrinter(log));
  return new BrowserPrinters(services, log);
}

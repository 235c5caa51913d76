/*
 * Checks when LazyReceiptPrinter runs its loader and how it answers around a load that succeeds or
 * fails. An in-memory printer service takes the place of the loaded module, and a scripted list of
 * loaders decides the outcome of each attempt. The counter of loader runs is what proves that
 * loading is deferred, shared and retried.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../emitter';
import type { PrinterDevice, ReceiptPrinterService } from '../types';
import { LazyReceiptPrinter } from './lazy-printer';

const PRINTER: PrinterDevice = { name: 'BlueTooth Printer', address: 'AA:01', type: 1, connected: false };

function fakeService() {
  const gone = new Emitter<void>();
  const written: Uint8Array[] = [];
  let connected = false;
  const service: ReceiptPrinterService = {
    scan: async () => [{ ...PRINTER, connected }],
    connect: async () => ((connected = true), 'connected'),
    disconnect: async () => {
      // Announces the end of a link only if one was open, so disconnecting an idle printer stays
      // silent.
      if (connected) gone.emit();
      connected = false;
      return 'disconnected';
    },
    write: async (bytes) => {
      if (!connected) throw new Error('Printer not connected');
      written.push(bytes);
    },
    onDisconnected: (listener) => gone.on(listener),
  };
  // dropLink raises the event but leaves connected true, so a later disconnect raises it again.
  return { service, written, dropLink: () => gone.emit() };
}

function lazy(loads: Array<() => Promise<ReceiptPrinterService>>) {
  const lines: string[] = [];
  let calls = 0;
  // The index stops at the last loader: with two loaders, attempts 1, 2 and 3 use entries 0, 1 and
  // 1.
  const printer = new LazyReceiptPrinter(() => loads[Math.min(calls++, loads.length - 1)](), { log: (l) => lines.push(l) });
  return { printer, lines, calls: () => calls };
}

describe('a receipt printer loaded at its first use', () => {
  it('loads nothing until used, then once, and forwards every call and the end of a link', async () => {
    const fake = fakeService();
    const { printer, calls } = lazy([async () => fake.service]);
    let ends = 0;
    // Subscribing before anything is loaded must work, because the wrapper holds its own emitter
    // and passes the service's events on to it.
    printer.onDisconnected(() => ends++);
    expect(await printer.disconnect()).toBe('disconnected');
    await expect(printer.write(new Uint8Array([1]))).rejects.toThrow('Printer not connected');
    // Neither disconnect nor write may trigger a load, as without a loaded service there can be no
    // connection.
    expect(calls()).toBe(0);

    const [found] = await printer.scan();
    expect(await printer.connect(found)).toBe('connected');
    await printer.write(new Uint8Array([1, 2]));
    expect(fake.written).toEqual([new Uint8Array([1, 2])]);
    fake.dropLink();
    expect(ends).toBe(1);
    expect(await printer.disconnect()).toBe('disconnected');
    // One end came from dropLink and the second from disconnect, as the service still counted
    // itself connected.
    expect(ends).toBe(2);
    expect(calls()).toBe(1);
  });

  it('answers a failed load as the service answers a failure, and loads again on the next call', async () => {
    const fake = fakeService();
    const { printer, lines, calls } = lazy([async () => Promise.reject(new Error('chunk missing')), async () => fake.service]);
    expect(await printer.connect(PRINTER)).toBe('timeout');
    expect(lines.join('\n')).toContain('chunk missing');
    // The failed attempt has been forgotten by now, so these two calls answer without loading. The
    // final count of 2 therefore belongs to the two connect calls.
    expect(await printer.disconnect()).toBe('disconnected');
    await expect(printer.write(new Uint8Array([1]))).rejects.toThrow('Printer not connected');
    expect(await printer.connect(PRINTER)).toBe('connected');
    expect(calls()).toBe(2);
  });
});

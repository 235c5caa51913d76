/*
 * Puts a receipt printer service through scanning, connecting, writing, disconnecting and losing
 * its link. Each test gets a fresh driver, which supplies the service, the expected printer and a
 * view of what arrived at the far end. Connecting takes an entry from a scan, and the tests expect
 * its connected flag to follow the result.
 */
import { describe, expect, it } from 'vitest';
import type { ReceiptPrinterService } from '../types';

export interface PrinterDriver {
  service: ReceiptPrinterService;
  /** Name and address of a printer that answers, as the scan lists it. */
  printer: { name: string; address: string };
  /** A listed device that never answers a connection, when the implementation can have one. */
  unreachable?: { name: string; address: string };
  /** The bytes the printer received, in order. */
  received(): Uint8Array;
  /** The printer goes away on its own (switched off, out of range). */
  loseLink(): void | Promise<void>;
}

/**
 * Makes a repeatable pattern in which neighbouring bytes differ: seed 1 gives 1, 32, 63 and so on,
 * and the tenth byte, 280, wraps to 24. Lost or reordered bytes then show in the comparison.
 */
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);

export function describePrinterContract(name: string, make: () => PrinterDriver | Promise<PrinterDriver>): void {
  describe(`ReceiptPrinterService contract: ${name}`, () => {
    // Scans anew on each call, so the entry shows the present connection state. A missing address
    // throws here, with a clearer message than a later failure.
    const find = async (d: PrinterDriver, address = d.printer.address) => {
      const entry = (await d.service.scan()).find((p) => p.address === address);
      if (!entry) throw new Error(`${address} not listed`);
      return entry;
    };

    it('lists the printer, connects, takes the bytes in order and disconnects once', async () => {
      const d = await make();
      let lost = 0;
      d.service.onDisconnected(() => lost++);
      const entry = await find(d);
      expect(entry).toMatchObject({ ...d.printer, connected: false });
      expect(await d.service.connect(entry)).toBe('connected');
      // The entry passed to connect is itself updated, and the fresh scan on the next line must
      // agree with it.
      expect(entry.connected).toBe(true);
      expect((await find(d)).connected).toBe(true);

      // The long job gives implementations that split their data something to split; the short one
      // must follow it with no gap or overlap.
      const first = bytes(1500, 1);
      const second = bytes(37, 2);
      await d.service.write(first);
      await d.service.write(second);
      expect([...d.received()]).toEqual([...first, ...second]);

      expect(await d.service.disconnect()).toBe('disconnected');
      // A requested disconnect also notifies the listener, and exactly once.
      expect(lost).toBe(1);
      expect((await find(d)).connected).toBe(false);
      await expect(d.service.write(bytes(3, 3))).rejects.toThrow();
    });

    it('answers "disconnected" when there is nothing to disconnect, and reports no loss', async () => {
      const d = await make();
      let lost = 0;
      d.service.onDisconnected(() => lost++);
      expect(await d.service.disconnect()).toBe('disconnected');
      expect(lost).toBe(0);
    });

    it('reports a link that goes away by itself', async () => {
      const d = await make();
      let lost = 0;
      d.service.onDisconnected(() => lost++);
      expect(await d.service.connect(await find(d))).toBe('connected');
      await d.loseLink();
      // Lets a notification that is delivered in a later turn arrive before counting.
      await new Promise((r) => setTimeout(r, 0));
      expect(lost).toBe(1);
      await expect(d.service.write(bytes(3, 4))).rejects.toThrow();
    });

    it('answers "timeout" for a printer that does not answer', async (ctx) => {
      const d = await make();
      // Drivers that cannot offer a silent device leave this out, and the test is then reported as
      // skipped.
      if (!d.unreachable) return ctx.skip();
      const entry = await find(d, d.unreachable.address);
      expect(await d.service.connect(entry)).toBe('timeout');
      expect(entry.connected).toBe(false);
      await expect(d.service.write(bytes(3, 5))).rejects.toThrow();
    });
  });
}

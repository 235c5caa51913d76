/*
 * Runs the printer contract on the simulated device, the classic serial printer, the virtual
 * printer and the combined browser service, then tests pacing and paper output separately. The
 * serial printer talks to a fake plugin that keeps links and writes in memory and can hold back
 * completions. That hold lets the pacing tests see how many pieces are under way at a moment,
 * without relying on timing.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPrinters } from '../capacitor/browser-printers';
import { SPP_UUID, SppPrinter, type ClassicSerialDevice, type ClassicSerialPlugin } from '../capacitor/spp-printer';
import { VIRTUAL_PRINTER_ADDRESS, VirtualPrinter } from '../capacitor/virtual-printer';
import { SimDevice } from '../sim/sim-device';
import { describePrinterContract } from './printer-contract';

const log = { log: () => {} };
const printer = { name: 'BlueTooth Printer', address: '66:22:E2:4C:7A:01' };
/**
 * Has the same name as the answering printer, so only the address tells the two apart.
 */
const deaf = { name: 'BlueTooth Printer', address: '66:22:E2:4C:7A:99' };

describePrinterContract('sim', () => {
  const device = new SimDevice();
  device.setPrinters([printer, deaf]);
  // The result is set for this one address, so the other printer still connects.
  device.setPrinterConnectResult('timeout', deaf.address);
  return { service: device.services.printer, printer, unreachable: deaf, received: () => device.receivedBytes(), loseLink: () => device.dropPrinterConnection() };
});

/** The plugin's callback API as it behaves on a phone: paired devices, one RFCOMM link each. */
class FakeClassicSerial implements ClassicSerialPlugin {
  readonly paired: ClassicSerialDevice[] = [
    { name: printer.name, address: printer.address, class: 1664 },
    { name: deaf.name, address: deaf.address, class: 1664 },
  ];
  /**
   * Pieces stay separate here, so tests can check their sizes and the interface used as well as
   * the bytes.
   */
  readonly writes: { address: string; interfaceId: string; data: Uint8Array }[] = [];
  /** While set, a write completes only when `complete()` is called (a link that is full). */
  holdWrites = false;
  /**
   * Success callbacks in the order the writes came, released from the front.
   */
  private held: (() => void)[] = [];
  /** Called as each write is taken, before it completes. */
  onWrite: (n: number) => void = () => {};
  /**
   * Maps a connected device to the failure callback given to connect, which is called again later
   * to report a lost link.
   */
  private links = new Map<string, (e: unknown) => void>();

  list(success: (d: ClassicSerialDevice[]) => void): void {
    // Hands out copies, so a caller that changes an entry leaves the paired list as it was.
    setTimeout(() => success(this.paired.map((d) => ({ ...d }))));
  }
  connect(deviceId: string, interfaces: string[], success: (v: unknown) => void, failure: (e: unknown) => void): void {
    // Calls neither callback, so only the service's own time limit can end the attempt.
    if (deviceId === deaf.address) return; // never answers
    if (!interfaces.includes(SPP_UUID)) {
      setTimeout(() => failure('Unable to connect'));
      return;
    }
    this.links.set(deviceId, failure);
    setTimeout(() => success('OK'));
  }
  disconnect(deviceId: string, _interfaceId: string, success: (v: unknown) => void): void {
    this.links.delete(deviceId);
    setTimeout(() => success('OK'));
  }
  write(deviceId: string, interfaceId: string, data: ArrayBuffer, success: (v: unknown) => void, failure: (e: unknown) => void): void {
    // The link is checked at the time of each write, so a piece sent after a loss or a disconnect
    // is refused and not recorded.
    if (!this.links.has(deviceId)) {
      setTimeout(() => failure('No Interface'));
      return;
    }
    this.writes.push({ address: deviceId, interfaceId, data: new Uint8Array(data) });
    // Runs after the piece is recorded and before its completion is arranged, so a hook that drops
    // the link still finds this piece in the list.
    this.onWrite(this.writes.length);
    if (this.holdWrites) this.held.push(() => success('OK'));
    else setTimeout(() => success('OK'));
  }
  /** Completes the oldest held write. */
  complete(): void {
    this.held.shift()?.();
  }
  dropLink(deviceId: string): void {
    const lost = this.links.get(deviceId);
    // Removed before the callback runs, so code reacting to the loss already finds the link gone.
    this.links.delete(deviceId);
    lost?.('Device connection was lost');
  }
}

describePrinterContract('classic Bluetooth serial (Android)', () => {
  const plugin = new FakeClassicSerial();
  // A short limit keeps the test with the silent device quick.
  const service = new SppPrinter(log, () => plugin, { connectTimeoutMs: 50 });
  const received = () => Uint8Array.from(plugin.writes.flatMap((w) => [...w.data]));
  return { service, printer, unreachable: deaf, received, loseLink: () => plugin.dropLink(printer.address) };
});

// Has no unreachable device, so the time-out test is skipped. Losing the link is played by a
// disconnect, which must notify the listener too.
describePrinterContract('virtual printer (browser)', () => {
  const shown: string[] = [];
  const service = new VirtualPrinter({ show: (url) => shown.push(url) });
  return {
    service,
    printer: { name: 'BlueTooth Printer', address: VIRTUAL_PRINTER_ADDRESS },
    received: () => service.receivedBytes(),
    loseLink: async () => void (await service.disconnect()),
  };
});

describePrinterContract('browser printers: virtual and Web Bluetooth together', () => {
  const device = new SimDevice(); // stands in for the Web Bluetooth printers
  device.setPrinters([printer, deaf]);
  device.setPrinterConnectResult('timeout', deaf.address);
  const virtual = new VirtualPrinter({ show: () => {} });
  // Scans have to find the Bluetooth entries behind the combined service, and connect and write
  // have to reach the member that owns the chosen entry.
  const service = new BrowserPrinters([virtual, device.services.printer], log);
  return { service, printer, unreachable: deaf, received: () => device.receivedBytes(), loseLink: () => device.dropPrinterConnection() };
});

describe('classic Bluetooth serial pacing', () => {
  // Waits one timer turn, enough for already queued callbacks and promise steps to run.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('sends 512-byte pieces on the serial profile, each handed over as an earlier write completes', async () => {
    const plugin = new FakeClassicSerial();
    const service = new SppPrinter(log, () => plugin);
    const entry = (await service.scan()).find((p) => p.address === printer.address)!;
    expect(entry.type).toBe(1);
    await service.connect(entry);
    // Set only once connected, so every piece of the job waits for an explicit completion.
    plugin.holdWrites = true;
    let done = false;
    const job = service.write(new Uint8Array(1300).fill(7)).then(() => void (done = true));
    await settle();
    // One piece being written and the next queued behind it; the third waits for a completion.
    expect(plugin.writes).toHaveLength(2);
    // A further turn without a completion must bring no third piece: time alone does not release
    // it.
    await settle();
    expect(plugin.writes).toHaveLength(2);
    plugin.complete();
    await settle();
    expect(plugin.writes).toHaveLength(3);
    // All three pieces are handed over, but two are still uncompleted, so the job must not have
    // resolved.
    expect(done).toBe(false);
    plugin.complete();
    plugin.complete();
    await job;
    // 1300 bytes split into 512, 512 and a remainder of 276.
    expect(plugin.writes.map((w) => [w.data.length, w.interfaceId])).toEqual([
      [512, SPP_UUID],
      [512, SPP_UUID],
      [276, SPP_UUID],
    ]);
  });

  it('stops a job whose link was lost between two pieces', async () => {
    const plugin = new FakeClassicSerial();
    const service = new SppPrinter(log, () => plugin);
    await service.connect((await service.scan())[0]);
    // Drops the link while the second piece is being taken. The 4000 bytes would need eight
    // pieces, so a count of two shows that the job stopped there.
    plugin.onWrite = (n) => n === 2 && plugin.dropLink(printer.address);
    await expect(service.write(new Uint8Array(4000))).rejects.toThrow('Printer not connected');
    expect(plugin.writes).toHaveLength(2);
  });
});

describe('virtual printer', () => {
  it('shows the paper it printed', async () => {
    const shown: string[] = [];
    const service = new VirtualPrinter({ show: (url) => shown.push(url) });
    await service.connect((await service.scan())[0]);
    const band = [0x1b, 0x2a, 33, 2, 0, 0xff, 0, 0, 0, 0, 0xff, 0x0a];
    await service.write(Uint8Array.from(band));
    // The image must have been shown by the time write resolves, and a single write gives a single
    // image.
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(/^data:image\/png;base64,/);
  });
});

/*
 * Runs the printer contract on the BLE printer with the Bluetooth plugin replaced by an in-memory
 * fake. The fake lists two devices, records written bytes and keeps each link's disconnect
 * callback, which the driver later calls to simulate a loss. The mocks must be in place before the
 * printer module loads, hence its late import.
 */
import { vi } from 'vitest';
import { describePrinterContract } from './printer-contract';

// The BLE printer as it runs on iOS, over a fake of the plugin's documented API.

const printer = { name: 'BlueTooth Printer', address: 'C2F3A0B1-0000-4000-8000-0000000000A1' };
const deaf = { name: 'BlueTooth Printer', address: 'C2F3A0B1-0000-4000-8000-0000000000FF' };

/**
 * Mock factories are moved above the ordinary declarations, so the state they use has to be
 * hoisted with them.
 */
const fake = vi.hoisted(() => {
  const state = { received: [] as number[], lost: new Map<string, () => void>() };
  const tick = () => new Promise((r) => setTimeout(r, 0));
  const BleClient = {
    initialize: async () => {},
    requestLEScan: async (_options: unknown, callback: (r: unknown) => void) => {
      for (const d of [
        { deviceId: 'C2F3A0B1-0000-4000-8000-0000000000A1', name: 'BlueTooth Printer' },
        { deviceId: 'C2F3A0B1-0000-4000-8000-0000000000FF', name: 'BlueTooth Printer' },
      ])
        setTimeout(() => callback({ device: d, localName: d.name }));
    },
    stopLEScan: async () => {},
    // Fails for the address ending in FF, which is the deaf device, and remembers the callback
    // only for a link that came up.
    connect: async (deviceId: string, onDisconnect: () => void) => {
      await tick();
      if (deviceId.endsWith('FF')) throw new Error('Connection timeout');
      state.lost.set(deviceId, onDisconnect);
    },
    // The first service offers only a readable characteristic; the second has the writable one
    // that can take print data.
    getServices: async () => [
      { uuid: '0000180a-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: '2a29', properties: { read: true }, descriptors: [] }] },
      { uuid: '000018f0-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: '2af1', properties: { write: true, writeWithoutResponse: true }, descriptors: [] }] },
    ],
    getMtu: async () => 185,
    disconnect: async (deviceId: string) => void state.lost.delete(deviceId),
    // Copies just the window the view covers, since its buffer may be larger than the piece being
    // sent. Both kinds of write feed the same list, so the order holds whichever is used.
    write: async (_id: string, _s: string, _c: string, view: DataView) => void state.received.push(...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)),
    writeWithoutResponse: async (_id: string, _s: string, _c: string, view: DataView) => void state.received.push(...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)),
  };
  return { state, BleClient };
});

vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: fake.BleClient }));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'ios', isNativePlatform: () => true } }));

const { BlePrinter } = await import('../capacitor/ble-printer');

describePrinterContract('Bluetooth Low Energy (iOS)', () => {
  // The fake is shared by the whole module, so each driver starts by emptying it; otherwise bytes
  // of an earlier test would be counted.
  fake.state.received = [];
  fake.state.lost.clear();
  const service = new BlePrinter({ log: () => {} }, { scanMs: 5 });
  return {
    service,
    printer,
    unreachable: deaf,
    received: () => Uint8Array.from(fake.state.received),
    loseLink: () => fake.state.lost.get(printer.address)?.(),
  };
});

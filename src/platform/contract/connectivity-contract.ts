/*
 * Registers the cases a ConnectivityService has to pass, with a driver that changes the network
 * around it. Each case makes its own driver, awaits its steps and then checks the service at once.
 * A step may therefore settle only after the service has told its listeners, because the cases add
 * no waiting of their own.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectivityService, NetworkKind } from '../types';

export interface ConnectivityDriver {
  service: ConnectivityService;
  /** The device loses every network. */
  goOffline(): void | Promise<void>;
  /** A network with internet access comes up. */
  goOnline(): void | Promise<void>;
  /** The network stays up but the host is not reachable through it. */
  loseInternet(): void | Promise<void>;
}

export function describeConnectivityContract(name: string, make: () => ConnectivityDriver | Promise<ConnectivityDriver>): void {
  describe(`ConnectivityService contract: ${name}`, () => {
    it('tells the loss and the return of the network', async () => {
      const d = await make();
      const seen: NetworkKind[] = [];
      d.service.onChange((k) => seen.push(k));
      await d.goOffline();
      expect(await d.service.current()).toBe('none');
      await d.goOnline();
      expect(seen[0]).toBe('none');
      // One notice per change: a repeated one, or one sent on subscribing, breaks the count. Which
      // kind of network comes back is left open.
      expect(seen.length).toBe(2);
      expect(seen[1]).not.toBe('none');
      expect(await d.service.current()).not.toBe('none');
    });

    it('stops telling a cancelled listener', async () => {
      const d = await make();
      const seen: NetworkKind[] = [];
      d.service.onChange((k) => seen.push(k)).cancel();
      await d.goOffline();
      expect(seen).toEqual([]);
    });

    it('reaches a host while online', async () => {
      const d = await make();
      await d.goOnline();
      expect(await d.service.reach('https://central.example/', 3000)).toBe(true);
    });

    // Both cases expect false and not a rejection, so reach has to turn a failure into an answer.
    // In the second the network is still up, so its kind alone cannot decide.
    it.each([
      ['without network', (d: ConnectivityDriver) => d.goOffline()],
      ['on a network that does not reach the host', (d: ConnectivityDriver) => d.loseInternet()],
    ])('does not reach the host %s', async (_case, script) => {
      const d = await make();
      await script(d);
      expect(await d.service.reach('https://central.example/', 3000)).toBe(false);
    });
  });
}

/*
 * Checks that a lifecycle service reports an app leaving the screen and coming back, in a fixed
 * order of states. A driver pairs the service with the two moves, so the same tests run on a
 * simulated device and on page events.
 */
import { describe, expect, it } from 'vitest';
import type { LifecycleService, LifecycleState } from '../types';

export interface LifecycleDriver {
  service: LifecycleService;
  leave(): void | Promise<void>;
  comeBack(): void | Promise<void>;
}

/**
 * Each test calls make again, so listeners and states do not carry over from the test before.
 */
export function describeLifecycleContract(name: string, make: () => LifecycleDriver | Promise<LifecycleDriver>): void {
  describe(`LifecycleService contract: ${name}`, () => {
    it('tells inactive then paused when the app leaves the screen, and resumed when it is back', async () => {
      const d = await make();
      const seen: LifecycleState[] = [];
      d.service.onChange((s) => seen.push(s));
      await d.leave();
      // Compared before coming back, which proves that leaving alone produces both states.
      expect(seen).toEqual(['inactive', 'paused']);
      await d.comeBack();
      expect(seen).toEqual(['inactive', 'paused', 'resumed']);
    });

    it('tells every listener, and no cancelled one', async () => {
      const d = await make();
      const a: LifecycleState[] = [];
      const b: LifecycleState[] = [];
      d.service.onChange((s) => a.push(s));
      d.service.onChange((s) => b.push(s)).cancel();
      await d.leave();
      await d.comeBack();
      expect(a).toEqual(['inactive', 'paused', 'resumed']);
      expect(b).toEqual([]);
    });
  });
}

/*
 * Plays sequences of plugin events into the lifecycle and compares the states it reports. A fake
 * plugin keeps the listeners of each event and lets the test fire them by hand; an event reaches
 * only listeners added before it is fired, so the lifecycle is always built first.
 */
import { describe, expect, it } from 'vitest';
import type { LifecycleState } from '../types';
import { CapacitorLifecycle, type AppEventsPlugin } from './app-lifecycle';

type Ev = 'appStateChange' | 'pause' | 'resume' | 'backButton';

// The plugin as its documentation describes it: listeners per event, fired by the native side.
function fakeApp() {
  const listeners = new Map<Ev, ((data: any) => void)[]>();
  const app = {
    addListener(event: Ev, fn: (data: any) => void) {
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      return Promise.resolve({ remove: async () => {} });
    },
  } as unknown as AppEventsPlugin;
  const fire = (event: Ev, data?: unknown) => (listeners.get(event) ?? []).forEach((fn) => fn(data));
  return { app, fire };
}

describe('device lifecycle from the plugin events', () => {
  // Each row gives the system, what the user did, the events in order and the expected states. The
  // same event counts differently by system: on ios appStateChange false gives inactive and pause
  // then gives paused, while on android pause alone gives inactive and appStateChange false then
  // gives paused. Coming back reports resumed once, even where two events announce it.
  const cases: [string, string, [Ev, unknown?][], LifecycleState[]][] = [
    ['ios', 'Control Center pulled down and put back', [['appStateChange', { isActive: false }], ['appStateChange', { isActive: true }]], ['inactive', 'resumed']],
    ['ios', 'home button and back', [['appStateChange', { isActive: false }], ['pause'], ['resume'], ['appStateChange', { isActive: true }]], ['inactive', 'paused', 'resumed']],
    ['android', 'biometric prompt over the app', [['pause'], ['resume']], ['inactive', 'resumed']],
    ['android', 'home button and back', [['pause'], ['appStateChange', { isActive: false }], ['appStateChange', { isActive: true }], ['resume']], ['inactive', 'paused', 'resumed']],
    ['web', 'tab hidden and shown', [['appStateChange', { isActive: false }], ['pause'], ['appStateChange', { isActive: true }], ['resume']], ['inactive', 'paused', 'resumed']],
  ];
  it.each(cases)('%s, %s', (os, _what, events, states) => {
    const { app, fire } = fakeApp();
    const lifecycle = new CapacitorLifecycle({ app, os });
    const seen: LifecycleState[] = [];
    lifecycle.onChange((s) => seen.push(s));
    for (const [event, data] of events) fire(event, data);
    expect(seen).toEqual(states);
  });

  it('hands the back button over on devices only', () => {
    for (const os of ['android', 'web']) {
      const { app, fire } = fakeApp();
      let backs = 0;
      new CapacitorLifecycle({ app, os }).onBackButton(() => backs++);
      fire('backButton');
      // The event is fired for both systems, so the zero on web shows that the handler was not
      // called there.
      expect(backs).toBe(os === 'android' ? 1 : 0);
    }
  });
});

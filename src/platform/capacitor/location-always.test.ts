/*
 * Checks how the location-always functions turn plugin replies into a permission status or a
 * boolean, without a device. A plain fake with fixed answers covers the cases where the request's
 * own reply is final. For iOS a second fake keeps a current authorisation, emits listener events
 * and holds the deadline callback, so a test plays the prompt step by step. Between steps the
 * tests wait a macrotask, since the answer travels through several promises.
 */
import { describe, expect, it } from 'vitest';
import { locationAlwaysStatus, openAppSettings, requestLocationAlways, type LocationAlwaysPlugin } from './location-always';

/**
 * Has no addListener, and its request reply carries no started flag, so requestLocationAlways
 * returns that reply's location without waiting for events. Passing an Error makes the call
 * reject.
 */
const plugin = (check: string, request: string | Error, opened: boolean | Error = true): LocationAlwaysPlugin => ({
  check: async () => ({ location: check as never }),
  openSettings: async () => {
    if (opened instanceof Error) throw opened;
    return { opened };
  },
  request: async () => {
    if (request instanceof Error) throw request;
    return { location: request as never };
  },
});

describe('location at all times on a device', () => {
  it.each([
    ['granted', 'granted', 'granted'],
    ['prompt', 'denied', 'permanentlyDenied'],
    ['prompt', 'prompt', 'denied'],
  ])('check %s, request answers %s → %s', async (check, request, status) => {
    // Only the request's answer counts here: a state still at prompt after asking becomes denied,
    // while denied becomes permanentlyDenied.
    expect(await requestLocationAlways(plugin(check, request))).toBe(status);
    expect(await locationAlwaysStatus(plugin(check, request))).toBe(check === 'granted' ? 'granted' : 'denied');
  });

  it('counts a missing plugin as not granted', async () => {
    expect(await requestLocationAlways(plugin('prompt', new Error('"LocationAlways" plugin is not implemented on android')))).toBe('denied');
  });
});

describe("the app's page of the system settings", () => {
  it.each([
    ['opened', true, true],
    ['not opened', false, false],
    ['an older shell without the method', new Error('"LocationAlways.openSettings()" is not implemented on android'), false],
  ] as const)('%s', async (_case, answer, opened) => {
    // A rejected call and a reply of opened: false both come out as false.
    expect(await openAppSettings(plugin('prompt', 'prompt', answer))).toBe(opened);
  });
});

// iOS, as its location manager and app state tell it: the delegate is called at once when it is
// set (with the authorisation as it stands) and on every change; the prompt makes the app inactive.
function fakeIos(initial: 'notDetermined' | 'whenInUse' | 'always' | 'denied') {
  let status: string = initial;
  // notDetermined and whenInUse both read as prompt, so only the raw status tells a change between
  // them.
  const stateOf = (s: string) => (s === 'always' ? 'granted' : s === 'denied' || s === 'restricted' ? 'denied' : 'prompt') as never;
  const at = () => ({ status, location: stateOf(status) });
  const listeners: Record<string, ((data: never) => void)[]> = { authorization: [], appActive: [] };
  const emit = (event: string, data: object) => listeners[event].forEach((l) => l(data as never));
  const plugin = {
    check: async () => at(),
    request: async () => {
      const before = at();
      // Fires before the reply resolves, so requestLocationAlways has to hold the event until it
      // knows the earlier authorisation.
      emit('authorization', at());
      return { ...before, started: true };
    },
    openSettings: async () => ({ opened: true }),
    addListener: async (event: string, listener: (data: never) => void) => {
      listeners[event].push(listener);
      return { remove: async () => void listeners[event].splice(listeners[event].indexOf(listener), 1) };
    },
  } as unknown as LocationAlwaysPlugin;
  let pending: (() => void) | null = null;
  // Keeps one callback and ignores the delay; cancel drops it, so noPromptWaitEnds then does
  // nothing.
  const timers = { after: (_ms: number, run: () => void) => ((pending = run), { cancel: () => (pending = null) }) };
  return {
    plugin,
    timers,
    listening: () => listeners.authorization.length + listeners.appActive.length,
    promptShows: () => emit('appActive', { ...at(), active: false }),
    agentAnswers: (next: string) => {
      // Keeping the same choice emits no authorization event; only the return to the active state
      // answers.
      if (next !== status) {
        status = next;
        emit('authorization', at());
      }
      emit('appActive', { ...at(), active: true });
    },
    noPromptWaitEnds: () => pending?.(),
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the iOS upgrade to location at all times', () => {
  it.each([
    ['allows at all times', 'whenInUse', 'always', 'granted'],
    ['keeps while using (no change is told)', 'whenInUse', 'whenInUse', 'denied'],
    ['refuses at the first prompt', 'notDetermined', 'denied', 'permanentlyDenied'],
  ] as const)('answers only once the agent %s, not at the delegate call made when it is set', async (_case, before, chosen, status) => {
    const ios = fakeIos(before);
    let answer: string | null = null;
    void requestLocationAlways(ios.plugin, ios.timers).then((s) => (answer = s));
    await settle();
    ios.promptShows();
    await settle();
    // The prompt is up; the delegate's call at once, with the old authorisation, answered nothing.
    expect(answer).toBeNull();
    // The prompt has been seen, so the deadline yields null and the request goes on waiting.
    ios.noPromptWaitEnds();
    await settle();
    expect(answer).toBeNull();
    ios.agentAnswers(chosen);
    await settle();
    expect(answer).toBe(status);
    // Both listeners are removed in the finally block once the answer is in.
    expect(ios.listening()).toBe(0);
  });

  it('answers with the standing authorisation when iOS shows no prompt (asked once before)', async () => {
    const ios = fakeIos('whenInUse');
    let answer: string | null = null;
    void requestLocationAlways(ios.plugin, ios.timers).then((s) => (answer = s));
    await settle();
    expect(answer).toBeNull();
    // No inactive event came, so the deadline's check decides: whenInUse gives prompt, which maps
    // to denied.
    ios.noPromptWaitEnds();
    await settle();
    expect(answer).toBe('denied');
  });

  it('takes an answer given at once (Android) as it comes', async () => {
    expect(await requestLocationAlways(plugin('prompt', 'granted'))).toBe('granted');
  });
});

import { registerPlugin, type PermissionState, type PluginListenerHandle } from '@capacitor/core';
import type { PermissionStatus } from '../types';
import { AlwaysRequestDecision, NO_PROMPT_MS, type AlwaysRequestEvent, type Authorisation } from './location-always-request';
import { fromPluginState } from './permissions';

/** The app's own native plugin (android/.../LocationAlwaysPlugin.java, ios/App/App/LocationAlwaysPlugin.swift). */
export interface LocationAlwaysPlugin {
  check(): Promise<{ location: PermissionState; status?: string }>;
  /**
   * Android answers once the agent has answered. iOS answers at once with started: true and
   * the authorisation before its prompt; what follows comes as events, and the app decides
   * which one answers (see location-always-request.ts).
   */
  request(): Promise<{ location: PermissionState; status?: string; started?: boolean }>;
  /** Opens the app's page of the system settings (where a refused location can be allowed). */
  openSettings(): Promise<{ opened: boolean }>;
  /** iOS: every call of the location manager's delegate. */
  addListener?(event: 'authorization', listener: (at: Authorisation) => void): Promise<PluginListenerHandle>;
  /** iOS: the app leaving or regaining the active state (a system prompt takes it away). */
  addListener?(event: 'appActive', listener: (at: Authorisation & { active: boolean }) => void): Promise<PluginListenerHandle>;
}

export interface RequestTimers {
  after(ms: number, run: () => void): { cancel(): void };
}

const realTimers: RequestTimers = {
  after: (ms, run) => {
    const id = setTimeout(run, ms);
    return { cancel: () => clearTimeout(id) };
  },
};

let plugin: LocationAlwaysPlugin | undefined;
function nativePlugin(): LocationAlwaysPlugin {
  return (plugin ??= registerPlugin<LocationAlwaysPlugin>('LocationAlways'));
}

/**
 * "Location at all times" on a device: asked only after the while-in-use permission (both
 * systems refuse it before), as its own step. A missing plugin (an older shell) counts as
 * not granted rather than failing the gate.
 */
export async function locationAlwaysStatus(p: LocationAlwaysPlugin = nativePlugin()): Promise<PermissionStatus> {
  try {
    return fromPluginState((await p.check()).location);
  } catch {
    return 'denied';
  }
}

export async function requestLocationAlways(p: LocationAlwaysPlugin = nativePlugin(), timers: RequestTimers = realTimers): Promise<PermissionStatus> {
  const handles: PluginListenerHandle[] = [];
  let deadline: { cancel(): void } | null = null;
  try {
    let decision: AlwaysRequestDecision | null = null;
    // The delegate's first call may arrive before the request's own reply.
    const early: AlwaysRequestEvent[] = [];
    let answer!: (state: PermissionState) => void;
    const answered = new Promise<PermissionState>((resolve) => (answer = resolve));
    const feed = (event: AlwaysRequestEvent) => {
      if (!decision) return void early.push(event);
      const state = decision.next(event);
      if (state) answer(state);
    };
    if (p.addListener) {
      handles.push(await p.addListener('authorization', (at) => feed({ kind: 'authorization', at })));
      handles.push(await p.addListener('appActive', (at) => feed(at.active ? { kind: 'active', at } : { kind: 'inactive' })));
    }
    const reply = await p.request();
    if (!reply.started) return fromPluginState(reply.location);
    decision = new AlwaysRequestDecision({ status: reply.status ?? '', location: reply.location });
    early.splice(0).forEach(feed);
    deadline = timers.after(NO_PROMPT_MS, () => {
      void p.check().then(
        (now) => feed({ kind: 'noPromptDeadline', at: { status: now.status ?? '', location: now.location } }),
        () => answer('prompt'),
      );
    });
    return fromPluginState(await answered);
  } catch {
    return 'denied';
  } finally {
    deadline?.cancel();
    for (const h of handles) void h.remove().catch(() => {});
  }
}

/** The app's page of the system settings; false when the shell cannot open it. */
export async function openAppSettings(p: LocationAlwaysPlugin = nativePlugin()): Promise<boolean> {
  try {
    return (await p.openSettings()).opened === true;
  } catch {
    return false;
  }
}

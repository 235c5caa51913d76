import type { PluginListenerHandle } from '@capacitor/core';
import type { Subscription } from '../types';

/** A Subscription over a plugin listener, whose handle arrives asynchronously. */
export function pluginSubscription(handle: Promise<PluginListenerHandle>): Subscription {
  let cancelled = false;
  let arrived: PluginListenerHandle | null = null;
  // The listener is removed exactly once: at cancel when its handle is there, else on arrival.
  handle.then(
    (h) => {
      arrived = h;
      if (cancelled) void h.remove();
    },
    () => {},
  );
  return {
    cancel: () => {
      if (cancelled) return;
      cancelled = true;
      if (arrived) void (arrived as PluginListenerHandle).remove();
    },
  };
}

/** A Subscription over a DOM event listener. */
export function domSubscription(target: EventTarget, type: string, listener: EventListener): Subscription {
  target.addEventListener(type, listener);
  return { cancel: () => target.removeEventListener(type, listener) };
}

/*
 * Runs the shared camera contract against the simulated device and against CapacitorCamera over a
 * fake plugin. In the second harness the queued bytes are filed under made-up addresses, the
 * plugin answers with an address alone, and the fake fetch turns it back into bytes.
 */
import { describe } from 'vitest';
import type { RestoredListenerEvent } from '@capacitor/app';
import { CapacitorCamera, type CameraPluginApi, type RestoredResultPlugin } from '../capacitor/camera';
import { SimDevice } from '../sim/sim-device';
import { cameraContract, type CameraHarness } from './camera-contract';

describe('sim camera', () => {
  cameraContract((): CameraHarness => {
    const device = new SimDevice();
    return { camera: device.services.camera, queue: (photos) => device.queuePhotos(photos.map((bytes) => ({ bytes }))), cancelNext: () => device.cancelNextPick(), restore: (bytes) => device.restorePhoto({ bytes }) };
  });
});

describe('Capacitor camera (over a fake of the plugin and of its photo addresses)', () => {
  cameraContract((): CameraHarness => {
    let queued: Uint8Array[] = [];
    let cancel = false;
    const files = new Map<string, Uint8Array>();
    // Takes up to n photos off the front of the queue. A pending cancel is used up first and
    // thrown; as both callers are async, the camera sees a rejected promise, which the contract
    // wants turned into null or an empty list.
    const take = (n: number) => {
      if (cancel) {
        cancel = false;
        throw new Error('User cancelled photos app');
      }
      return queued.splice(0, n).map((bytes, i) => {
        // Both files.size and i grow within one call, so its addresses differ: three photos on an
        // empty map get 0, 2 and 4.
        const webPath = `blob:fake/${files.size + i}`;
        files.set(webPath, bytes);
        return { webPath, format: 'jpeg' };
      });
    };
    const plugin = {
      getPhoto: async () => ({ ...take(1)[0], saved: false }),
      pickImages: async () => ({ photos: take(queued.length) }),
    } as unknown as CameraPluginApi;
    const fetchImpl = (async (url: string) => new Response(files.get(url) as BodyInit)) as unknown as typeof fetch;
    let restoredListener: ((event: RestoredListenerEvent) => void) | null = null;
    const app: RestoredResultPlugin = {
      addListener: async (_event, listener) => {
        // restore calls this listener directly, so the camera must have registered it before the
        // contract restores a shot.
        restoredListener = listener;
        return { remove: async () => {} };
      },
    };
    const camera = new CapacitorCamera(fetchImpl, async (p) => p, plugin, app);
    const restore = (bytes: Uint8Array) => {
      const webPath = `file:///restored/${files.size}.jpeg`;
      files.set(webPath, bytes);
      // Another plugin's result and a failed shot are not photos of the form.
      restoredListener!({ pluginId: 'Geolocation', methodName: 'getCurrentPosition', success: true, data: {} });
      restoredListener!({ pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'cancelled' } });
      // Of the three events this one alone may be told; the contract expects a count of 1.
      restoredListener!({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { webPath, format: 'jpeg', saved: false } });
    };
    // The array is copied because take splices the queue, which would otherwise empty the caller's
    // own array.
    return { camera, queue: (photos) => (queued = [...photos]), cancelNext: () => (cancel = true), restore };
  });
});

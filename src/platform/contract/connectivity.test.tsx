/*
 * Runs the connectivity contract against the simulated device and against CapacitorConnectivity
 * with navigator.onLine, the window events and fetch under the test's control. The last cases hand
 * the service a transport and check that reach asks through it and leaves fetch alone.
 */
import { describe, expect, it } from 'vitest';
import { HttpTransportError, type HttpRequest } from '../types';
import { CapacitorConnectivity } from '../capacitor/network-connectivity';
import { SimDevice } from '../sim/sim-device';
import { describeConnectivityContract } from './connectivity-contract';

/**
 * A timer fires after the promise callbacks already queued, so awaiting this lets them finish.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describeConnectivityContract('sim', () => {
  const device = new SimDevice();
  return {
    service: device.services.connectivity,
    goOffline: () => device.setNetwork('none'),
    goOnline: () => {
      device.setInternetReachable(true);
      device.setNetwork('wifi');
    },
    loseInternet: () => device.setInternetReachable(false),
  };
});

describeConnectivityContract('Capacitor Network in the browser', async () => {
  let online = true;
  let internet = true;
  // The getter reads the variable, so a later flip shows at once. Without configurable, defining
  // the property again in the transport cases would throw.
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
  const probe: typeof fetch = async () => {
    if (!internet) throw new TypeError('Failed to fetch');
    return new Response(null, { status: 200 });
  };
  const service = new CapacitorConnectivity({ fetch: probe });
  await service.current(); // loads the plugin's browser part
  const flip = async (up: boolean) => {
    // This wait lets a listener added just before finish registering; the one after the event lets
    // the notice arrive before the contract looks.
    await tick();
    // Set before the event goes out, so that a handler reading navigator.onLine sees the new
    // state.
    online = up;
    window.dispatchEvent(new Event(up ? 'online' : 'offline'));
    await tick();
  };
  return {
    service,
    goOffline: () => flip(false),
    goOnline: async () => {
      internet = true;
      await flip(true);
    },
    // Only the probe starts to fail: no event is sent and navigator.onLine stays true.
    loseInternet: () => void (internet = false),
  };
});

describe('Capacitor connectivity on a device: asks through the app\'s own transport', () => {
  it.each([
    ['any status answers', async () => ({ status: 404, statusText: 'Not Found', headers: {}, body: '' }), true],
    ['a transport failure does not', async () => Promise.reject(new HttpTransportError('connectTimeout', 'timed out')), false],
  ])('%s', async (_case, send, expected) => {
    Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => true });
    const asked: HttpRequest[] = [];
    const service = new CapacitorConnectivity({
      transport: { send: (r) => (asked.push(r), send()) },
      fetch: () => Promise.reject(new Error('fetch must not be used')),
    });
    expect(await service.reach('https://central.example/', 3000)).toBe(expected);
    // The single timeout given to reach serves as both limits, and exactly one request is made.
    expect(asked).toMatchObject([{ method: 'GET', url: 'https://central.example/', connectTimeoutMs: 3000, receiveTimeoutMs: 3000 }]);
  });
});

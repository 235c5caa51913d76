import { CapacitorConnectivity } from '../capacitor/network-connectivity';
import { SimDevice } from '../sim/sim-device';
import { describeConnectivityContract } from './connectivity-contract';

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
    loseInternet: () => device.setInternetReachable(false, 'error'),
  };
});

describeConnectivityContract('Capacitor Network in the browser', async () => {
  let online = true;
  let internet = true;
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
  const probe: typeof fetch = async () => {
    if (!internet) throw new TypeError('Failed to fetch');
    return new Response(null, { status: 200 });
  };
  const service = new CapacitorConnectivity({ fetch: probe });
  await service.current(); // loads the plugin's browser part
  const flip = async (up: boolean) => {
    await tick();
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
    loseInternet: () => void (internet = false),
  };
});

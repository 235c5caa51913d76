/*
 * Applies the lifecycle contract to the simulated device and to the Capacitor service, the latter
 * driven by a faked page visibility.
 */
import { CapacitorLifecycle } from '../capacitor/app-lifecycle';
import { SimDevice } from '../sim/sim-device';
import { describeLifecycleContract } from './lifecycle-contract';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describeLifecycleContract('sim', () => {
  const device = new SimDevice();
  return { service: device.services.lifecycle, leave: () => device.moveToBackground(), comeBack: () => device.moveToForeground() };
});

describeLifecycleContract('Capacitor App in the browser (page visibility)', () => {
  let hidden = false;
  // An own property hides the document's built-in getter. It must be configurable because each
  // test builds a new driver and defines it again.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  const flip = async (to: boolean) => {
    await tick(); // the plugin's browser part loads on first use
    hidden = to;
    document.dispatchEvent(new Event('visibilitychange'));
    // Gives listeners a turn to run before the test looks at the states.
    await tick();
  };
  return { service: new CapacitorLifecycle(), leave: () => flip(true), comeBack: () => flip(false) };
});

import { useController, useRx } from '../../framework';
import { NetworkCheckController } from '../session/network-check-controller';
import { ensureRegistered } from './ensure-registered';
import { MenuInfoText } from './menu-info-text';

/** The connectivity monitor in the registry, registered (for the process) when none is. */
export function connectivityMonitor(): NetworkCheckController {
  return ensureRegistered(NetworkCheckController, () => new NetworkCheckController(), { permanent: true });
}

/** "STATUS: ON-LINE" or "OFF-LINE", following the connectivity monitor. */
export function ConnectivityStatus() {
  connectivityMonitor();
  const network = useController(NetworkCheckController);
  const connected = useRx(network.isConnected);
  return <MenuInfoText label="STATUS: " value={connected ? 'ON-LINE' : 'OFF-LINE'} />;
}

import { Network, type ConnectionStatus } from '@capacitor/network';
import { NetworkLookupError, type ConnectivityService, type Listener, type NetworkKind, type Subscription } from '../types';
import { pluginSubscription } from './plugin-listener';

// Connectivity over @capacitor/network (the browser part follows navigator.onLine).
// JavaScript has no name resolution of its own, on the device or in the browser,
// so lookup() proves reachability instead: a small request to the host that no
// cache can answer. Its answer stands in for the address list: [host] when the
// host answered, none when there is no network; a network that cannot reach
// the host fails with NetworkLookupError, as a failed DNS lookup would.

export function networkKind(status: ConnectionStatus): NetworkKind {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

export interface ReachabilityOptions {
  /** The address probed for a host (default https://host/). */
  probeUrl?: (host: string) => string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export class CapacitorConnectivity implements ConnectivityService {
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: ReachabilityOptions = {}) {
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async current(): Promise<NetworkKind> {
    return networkKind(await Network.getStatus());
  }

  onChange(listener: Listener<NetworkKind>): Subscription {
    return pluginSubscription(Network.addListener('networkStatusChange', (status) => listener(networkKind(status))));
  }

  async lookup(host: string): Promise<string[]> {
    if ((await this.current()) === 'none') throw new NetworkLookupError(`Failed host lookup: '${host}' (no network)`);
    const url = this.options.probeUrl?.(host) ?? `https://${host}/`;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.options.timeoutMs ?? 5000);
    try {
      // no-cors: any answer at all, even an opaque one, proves the host is reachable.
      await this.fetchImpl(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: controller.signal });
      return [host];
    } catch {
      throw new NetworkLookupError(`Failed host lookup: '${host}'`);
    } finally {
      clearTimeout(timer);
    }
  }
}

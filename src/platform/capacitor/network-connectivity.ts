import { Network, type ConnectionStatus } from '@capacitor/network';
import { type ConnectivityService, type HttpTransport, type Listener, type NetworkKind, type Subscription } from '../types';
import { pluginSubscription } from './plugin-listener';

// Connectivity over @capacitor/network (the browser part follows navigator.onLine).
// reach() proves that a host answers with one small request that no cache can
// answer: on devices through the app's own transport (the native stack, as every
// request to the central goes), in the browser as a no-cors HEAD, whose opaque
// answer is enough to tell the host is there.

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
  fetch?: typeof fetch;
  /** Asks through this transport instead of fetch (the device builds' native HTTP). */
  transport?: HttpTransport;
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

  async reach(url: string, timeoutMs: number): Promise<boolean> {
    if ((await this.current()) === 'none') return false;
    if (this.options.transport) {
      try {
        await this.options.transport.send({ method: 'GET', url, headers: {}, connectTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs, maxRedirects: 0 });
        return true;
      } catch {
        return false;
      }
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      // no-cors: any answer at all, even an opaque one, proves the host is reachable.
      await this.fetchImpl(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: controller.signal });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}

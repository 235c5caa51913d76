import { Controller, Rx } from '../../framework';
import { NetworkLookupError, platform, type NetworkKind, type Subscription } from '../../platform';

/** Host whose name lookup tells whether the network in use reaches the internet. */
export const LOOKUP_HOST = 'google.com';

/** The connectivity flag: true while the last handled event found the internet reachable. */
export class NetworkCheckController extends Controller {
  readonly isConnected = new Rx<boolean>(false);
  _connectivitySubscription: Subscription | null = null;
  // Each event gets a number; a lookup answers only if no newer event came in meanwhile,
  // so a slow lookup can never say "online" after the platform reported no network.
  private _generation = 0;
  private _closed = false;

  override onInit(): void {
    this._startListenner();
  }

  _startListenner(): void {
    const connectivity = platform().connectivity;
    this._connectivitySubscription = connectivity.onChange((kind) => this._handle(kind));
    // The platform does not replay the current network; without this first reading a
    // device that never changes network would stay "off-line" for the whole run.
    const startGeneration = this._generation;
    connectivity.current().then(
      (kind) => {
        if (this._generation === startGeneration && !this._closed) this._handle(kind);
      },
      (e) => platform().console.log(`Conectividade: ${e instanceof Error ? e.message : String(e)}`),
    );
  }

  private _handle(kind: NetworkKind): void {
    const generation = ++this._generation;
    if (kind === 'none') {
      this.isConnected.value = false;
      this.update();
      return;
    }
    this._tryConnection(generation).catch((e) => platform().console.log(`Conectividade: ${e instanceof Error ? e.message : String(e)}`));
  }

  async _tryConnection(generation = this._generation): Promise<void> {
    let reachable: boolean;
    try {
      const addresses = await platform().connectivity.lookup(LOOKUP_HOST);
      reachable = addresses.length > 0;
    } catch (e) {
      if (!(e instanceof NetworkLookupError)) throw e;
      reachable = false;
    }
    if (generation !== this._generation || this._closed) return;
    this.isConnected.value = reachable;
    this.update();
  }

  override onClose(): void {
    this._closed = true;
    this._connectivitySubscription?.cancel();
    this._connectivitySubscription = null;
  }
}

import { Controller, Rx, describeError } from '../../framework';
import { platform, type NetworkKind, type Subscription } from '../../platform';
import { config } from '../common/config';

/** How long the central may take to answer a reachability check. */
export const REACH_TIMEOUT_MS = 3000;

/**
 * Waits between re-checks while the platform reports a network but the central did not
 * answer: a few seconds at first, then growing to one a minute, so that one slow check
 * does not leave the flag false for a whole shift.
 */
export const RECHECK_DELAYS_MS: readonly number[] = [3000, 6000, 12000, 24000, 48000, 60000];

/** The address checked: the central's own base address, which answers without a token. */
export function reachUrl(): string {
  return `${config.baseUrl}/`;
}

/** The connectivity flag: true while the last check found the central reachable. */
export class NetworkCheckController extends Controller {
  readonly isConnected = new Rx<boolean>(false);
  _connectivitySubscription: Subscription | null = null;
  // Each event gets a number; a check answers only if no newer event came in meanwhile,
  // so a slow check can never say "online" after the platform reported no network.
  private _generation = 0;
  private _closed = false;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retries = 0;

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
      (e) => platform().console.log(`Conectividade: ${describeError(e)}`),
    );
  }

  private _handle(kind: NetworkKind): void {
    const generation = ++this._generation;
    // A new network starts the back-off from its first, short wait.
    this._cancelRetry();
    this._retries = 0;
    if (kind === 'none') {
      this.isConnected.value = false;
      this.update();
      return;
    }
    this._run(generation);
  }

  private _run(generation: number): void {
    this._tryConnection(generation).catch((e) => platform().console.log(`Conectividade: ${describeError(e)}`));
  }

  /** Sets the flag from whether the central's host answers over the network in use. */
  async _tryConnection(generation = this._generation): Promise<void> {
    let reachable = false;
    try {
      reachable = await platform().connectivity.reach(reachUrl(), REACH_TIMEOUT_MS);
    } catch (e) {
      // Without a usable address (configuration) the central cannot be reached either.
      platform().console.log(`Conectividade: ${describeError(e)}`);
    }
    if (generation !== this._generation || this._closed) return;
    this.isConnected.value = reachable;
    this.update();
    if (reachable) this._retries = 0;
    else this._scheduleRetry(generation);
  }

  private _scheduleRetry(generation: number): void {
    const delay = RECHECK_DELAYS_MS[Math.min(this._retries, RECHECK_DELAYS_MS.length - 1)];
    this._retries++;
    this._cancelRetry();
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (generation === this._generation && !this._closed) this._run(generation);
    }, delay);
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  override onClose(): void {
    this._closed = true;
    this._cancelRetry();
    this._connectivitySubscription?.cancel();
    this._connectivitySubscription = null;
  }
}

import { Controller, registry } from '../../framework';
import { platform } from '../../platform';
import { describeFailure } from '../session/api';
import { DeviceInfoController } from '../session/device-info-controller';
import { NetworkCheckController } from '../session/network-check-controller';
import { TokenController } from '../session/token-controller';
import { AutoRepository } from './auto-repository';
import { PassChain, SynchronizationController, uploadsSettled } from './synchronization-controller';

/**
 * Waits between quiet passes while notices stay pending: a first one after two minutes,
 * doubling after each pass that left notices pending, never more than a quarter of an hour.
 */
export const QUIET_PASS_DELAYS_MS: readonly number[] = [120_000, 240_000, 480_000, 900_000];

/**
 * Sends pending notices without the agent tapping anything: a pass as soon as the
 * connectivity flag turns true, and, while any notice waits, a quiet pass now and then.
 *
 * Invariants:
 * - Passes go through a `SynchronizationController` (the registered one when a screen holds
 *   one, so its progress shows there), whose shared in-flight set keeps two passes from
 *   sending the same notice at once; this service never sends anything itself.
 * - A pass runs only with the connectivity flag true, a stored token and notices pending in
 *   the registered repository; after a sign-out none of these holds and nothing runs.
 * - Its passes share one chain, so a 401 the renewal cannot cure warns once, not at every pass.
 * - One timer at a time; a pass that uploads something, or a new connection, restarts the
 *   back-off from its first wait.
 */
export class AutoUploadService extends Controller {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _step = 0;
  private _wasConnected = false;
  private _stopNetwork: (() => void) | null = null;
  private _running: Promise<void> | null = null;
  private _closed = false;
  private readonly _chain = new PassChain();

  override onInit(): void {
    const network = registry.tryFind(NetworkCheckController);
    if (network) {
      this._wasConnected = network.isConnected.value === true;
      this._stopNetwork = network.isConnected.subscribe((connected) => {
        const cameBack = connected === true && !this._wasConnected;
        this._wasConnected = connected === true;
        if (cameBack) {
          this._step = 0;
          void this.runPass();
        }
      });
    }
    this._schedule();
  }

  override onClose(): void {
    this._closed = true;
    this._stopNetwork?.();
    this._stopNetwork = null;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /** The wait before the next quiet pass. */
  get nextDelayMs(): number {
    return QUIET_PASS_DELAYS_MS[Math.min(this._step, QUIET_PASS_DELAYS_MS.length - 1)];
  }

  /**
   * One pass if there is something to send and a way to send it; a pass asked for while one
   * of this service runs is the same pass. Never throws.
   */
  runPass(): Promise<void> {
    this._running ??= this._pass().finally(() => {
      this._running = null;
    });
    return this._running;
  }

  private _schedule(): void {
    if (this._closed) return;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.runPass().finally(() => this._schedule());
    }, this.nextDelayMs);
  }

  private async _pass(): Promise<void> {
    const repository = registry.tryFind(AutoRepository);
    const network = registry.tryFind(NetworkCheckController);
    if (!repository?.box || !network?.isConnected.value || repository.pendingCount === 0) return;
    const token = registry.tryFind(TokenController);
    if (!token || !registry.isRegistered(DeviceInfoController)) return;
    try {
      if ((await token.get()) === '') return;
      const before = repository.pendingCount;
      const sync = registry.tryFind(SynchronizationController) ?? new SynchronizationController();
      await sync.syncAutos(this._chain);
      // Accepted notices are marked uploaded once their answers are handled.
      await uploadsSettled();
      const left = registry.tryFind(AutoRepository)?.pendingCount ?? 0;
      // Something went through: the central is answering, so the next look comes soon again.
      if (left < before) this._step = 0;
      else if (left > 0) this._step++;
    } catch (e) {
      this._step++;
      platform().console.log(`Envio automático: ${describeFailure(e)}`);
    }
  }
}

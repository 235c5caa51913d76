import { Controller } from '../../framework';
import { platform, type Subscription } from '../../platform';
import type { ApplockController } from './applock-controller';

/** Locks the app when it goes to the background; coming back offers the fingerprint on the lock screen. */
export class LifecycleController extends Controller {
  private _subscription: Subscription | null = null;

  constructor(readonly applockController: ApplockController) {
    super();
  }

  override onInit(): void {
    this._subscription = platform().lifecycle.onChange((state) => {
      if (state === 'paused') this.applockController.lock();
      else if (state === 'resumed') this.applockController.resumed();
    });
  }

  override onClose(): void {
    this._subscription?.cancel();
    this._subscription = null;
  }
}

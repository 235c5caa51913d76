import { Listeners } from './listeners';

/** Base of every controller and service kept in the registry. */
export abstract class Controller {
  private readonly _views = new Listeners();
  private _version = 0;

  onInit(): void | Promise<void> {}

  onClose(): void | Promise<void> {}

  /** Refreshes every view bound to this controller. */
  update(): void {
    this._version++;
    this._views.notify();
  }

  /** Counts update() calls; views compare it to know they are stale. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    return this._views.add(listener);
  }
}

/*
 * Holds one string and tells subscribers of each write until it is disposed; from then on the text
 * is frozen, and writes and new subscriptions do nothing.
 */
import { Listeners } from './listeners';

/** An editable text owned by a controller; released in the controller's onClose. */
export class TextField {
  private _text: string;
  private _disposed = false;
  private readonly _listeners = new Listeners<[string]>();

  constructor(initial = '') {
    this._text = initial;
  }

  get text(): string {
    return this._text;
  }

  set text(v: string) {
    if (this._disposed) return;
    this._text = v;
    this._listeners.notify(v);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  clear(): void {
    // Goes through the setter, so subscribers are notified and a disposed field keeps its text.
    this.text = '';
  }

  subscribe(listener: (text: string) => void): () => void {
    if (this._disposed) return () => {};
    return this._listeners.add(listener);
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

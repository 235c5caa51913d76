import { Listeners } from './listeners';

/** An observable value: every write refreshes its readers. */
export class Rx<T> {
  private _value: T;
  private readonly _listeners = new Listeners<[T]>();
  private _version = 0;

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    this._value = v;
    this._version++;
    this._listeners.notify(v);
  }

  /** For values changed in place (lists, maps). */
  refresh(): void {
    this._version++;
    this._listeners.notify(this._value);
  }

  /** Counts notifications, so in-place changes are seen as changes. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: (v: T) => void): () => void {
    return this._listeners.add(listener);
  }
}

import { Controller, TextField, registry } from '../../framework';
import { platform } from '../../platform';
import { describeFailure } from '../session/api';
import { NetworkCheckController } from '../session/network-check-controller';

/** A lookup starts from this many characters on. */
export const MIN_SEARCH_LENGTH = 4;

/**
 * What the two consultation screens share: the search text, the loading flag and the results
 * of the newest lookup. A lookup starts on every keystroke and none is cancelled, so answers can
 * arrive out of order.
 *
 * Invariant: each lookup takes a ticket when it starts; only the holder of the newest ticket
 * may replace the results and clear the loading flag. An older answer arriving last is dropped,
 * so the cards always belong to the newest text looked up, and the progress indicator stays
 * until that one has answered. After the screen closed no answer touches anything.
 *
 * A lookup that could not run (off-line) or failed is not "nothing found": `failure` says
 * which, so the screen does not tell the agent that a vehicle or a driver does not exist.
 */
export abstract class ConsultController<T> extends Controller {
  loading = false;
  results: T[] = [];
  /** Why the newest text has no answer: no connection, or the lookup failed; null once one answered. */
  failure: 'offline' | 'failed' | null = null;
  readonly search = new TextField();
  readonly connectivity: NetworkCheckController;
  private _ticket = 0;
  private _closed = false;

  constructor() {
    super();
    this.connectivity = registry.find(NetworkCheckController);
  }

  /** One lookup at the central for `text`, with a fresh repository; throws when it fails. */
  protected abstract _lookup(text: string): Promise<T[]>;

  /** Starts a lookup for the current search text; returns when it has ended (at once when it does not start). */
  async onSearch(): Promise<void> {
    const text = this.search.text;
    if (text.length < MIN_SEARCH_LENGTH) return;
    if (this.connectivity.isConnected.value !== true) {
      // Nothing is sent; the cards of an earlier text go, and any answer still on its way is dropped.
      ++this._ticket;
      if (this.failure === 'offline' && this.results.length === 0 && !this.loading) return;
      this.results = [];
      this.loading = false;
      this.failure = 'offline';
      this.update();
      return;
    }
    const ticket = ++this._ticket;
    this.loading = true;
    this.update();
    let found: T[];
    let failure: 'failed' | null = null;
    try {
      found = await this._lookup(text);
    } catch (e) {
      platform().console.log(`Consulta: ${describeFailure(e)}`);
      found = [];
      failure = 'failed';
    }
    if (this._closed || ticket !== this._ticket) return;
    this.results = found;
    this.failure = failure;
    this.loading = false;
    this.update();
  }

  override onClose(): void {
    this._closed = true;
    this.search.dispose();
  }
}

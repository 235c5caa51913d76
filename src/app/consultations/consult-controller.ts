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
 */
export abstract class ConsultController<T> extends Controller {
  loading = false;
  results: T[] = [];
  readonly search = new TextField();
  readonly connectivity: NetworkCheckController;
  private _ticket = 0;
  private _closed = false;

  constructor() {
    super();
    this.connectivity = registry.find(NetworkCheckController);
  }

  /** One lookup at the central for `text`, with a fresh repository. */
  protected abstract _lookup(text: string): Promise<T[]>;

  /** Starts a lookup for the current search text; returns when it has ended (at once when it does not start). */
  async onSearch(): Promise<void> {
    const text = this.search.text;
    if (text.length < MIN_SEARCH_LENGTH) return;
    // Off-line the lookup would only fail: nothing starts and nothing is said.
    if (this.connectivity.isConnected.value !== true) return;
    const ticket = ++this._ticket;
    this.loading = true;
    this.update();
    let found: T[];
    try {
      found = await this._lookup(text);
    } catch (e) {
      // An answer that cannot be read: shown as nothing found.
      platform().console.log(`Consulta: ${describeFailure(e)}`);
      found = [];
    }
    if (this._closed || ticket !== this._ticket) return;
    this.results = found;
    this.loading = false;
    this.update();
  }

  override onClose(): void {
    this._closed = true;
    this.search.dispose();
  }
}

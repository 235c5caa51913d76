import { Controller, Rx, registry } from '../../framework';
import { platform } from '../../platform';
import { config } from '../common/config';
import { asObject } from '../records/json-fields';
import { ApiError, ResponseFormatError, ResponseShapeError, agentHeaders, api, describeFailure } from '../session/api';
import { DeviceInfoController } from '../session/device-info-controller';
import { TokenController } from '../session/token-controller';
import { MessageModel } from './message-model';

export const MESSAGES_PATH = '/api/mensagens';

/**
 * The inbox: fetches the central's messages page by page (the first page is 0) and keeps
 * them while "/messages" is open.
 *
 * Invariants: at most one page request runs at a time. A scroll end while a page is on its
 * way gets that same request back instead of a second one, which would ask for the same
 * page again and append it twice. Each request belongs to one generation of the list: an
 * answer that arrives after a reload or after the inbox closed finds a newer generation
 * (or the closed flag) and changes nothing.
 */
export class MessageController extends Controller {
  page = 0;
  readonly isLoading = new Rx<boolean>(false);
  message: MessageModel[] = [];
  more = true;
  /** The newest page asked for could not be fetched or read (the screen says so beside an empty list). */
  failed = false;
  readonly token: TokenController;
  readonly deviceInfo: DeviceInfoController;
  private _running: Promise<void> | null = null;
  private _generation = 0;
  private _closed = false;

  constructor() {
    super();
    this.token = registry.find(TokenController);
    this.deviceInfo = registry.find(DeviceInfoController);
  }

  override async onInit(): Promise<void> {
    await this.get();
  }

  override onClose(): void {
    this._closed = true;
  }

  /** Fetches the page whose number is in `page` and appends its messages. */
  get(): Promise<void> {
    if (this._running) return this._running;
    const running = this._get(this._generation).finally(() => {
      if (this._running === running) this._running = null;
    });
    this._running = running;
    return running;
  }

  /** Asks for the next page when the server announced one; an unreadable answer is logged here. */
  getMore(): void {
    if (!this.more || this._running) return;
    this.get().catch((e: unknown) => platform().console.log(`Mensagens: ${describeFailure(e)}`));
  }

  /** Starts again from page 0 (a notification announced something new); a page on its way is dropped. */
  reload(): Promise<void> {
    this._generation++;
    this._running = null;
    this.page = 0;
    this.message = [];
    this.more = true;
    this.failed = false;
    this.update();
    return this.get().catch((e: unknown) => platform().console.log(`Mensagens: ${describeFailure(e)}`));
  }

  private _current(generation: number): boolean {
    return !this._closed && generation === this._generation;
  }

  private async _get(generation: number): Promise<void> {
    this.isLoading.value = true;
    this.update();
    let data: unknown;
    try {
      const authorization = await this.token.get();
      const res = await api.get(`${config.baseUrl}${MESSAGES_PATH}`, {
        query: { page: this.page },
        headers: agentHeaders(authorization, this.deviceInfo),
      });
      data = res.data;
    } catch (e) {
      if (!this._current(generation)) return;
      // Whatever went wrong, the loading animation does not stay up.
      this.failed = true;
      this._answered();
      // An answer came, but it cannot be read: as with a wrong shape below.
      if (e instanceof ResponseFormatError) this.page++;
      if (!(e instanceof ApiError)) throw e;
      platform().console.log(`Mensagens: ${describeFailure(e)}`);
      return;
    }
    if (!this._current(generation)) return;
    this._answered();
    try {
      this._add(data);
    } catch (e) {
      this.failed = true;
      this.update();
      throw e;
    }
  }

  private _answered(): void {
    this.isLoading.value = false;
    this.update();
  }

  private _add(data: unknown): void {
    this.page++;
    // Read whole before anything changes: a wrong element leaves the list and `more` as they were.
    const body = asObject(data, 'Mensagens');
    if (!Array.isArray(body.data)) throw new ResponseShapeError('Mensagens: the answer has no "data" list.');
    const received = body.data.map((m) => MessageModel.fromJson(m));
    const next = body.next_page_url;
    this.message.push(...received);
    this.failed = false;
    this.more = next !== undefined && next !== null;
    this.update();
  }
}

import { Controller, registry } from '../../framework';
import { platform } from '../../platform';
import { boxStore, type LazyBox } from '../../store';
import { TokenAdapter, TokenModel } from '../records';
import { config } from '../common/config';
import { ApiError, ResponseFormatError, agentHeaders, api, describeFailure } from './api';
import { CryptoController } from './crypto-controller';
import { DeviceInfoController } from './device-info-controller';
import { NetworkCheckController } from './network-check-controller';

export const TOKEN_BOX = 'token_box';
export const TOKEN_KEY = 'token';
const BEARER = 'Bearer ';

// The pair is kept with the field encryption on top of the record layout. That keeps
// a token out of plain sight in the box file, but it is no protection against anyone
// who has the file and the app: the field key ships inside every build. A token taken
// from a device is limited by its life on the central (server/README.md, Tokens). A
// text that still begins with "Bearer " was written in the clear (by an older build)
// and is read as it is.
function sealToken(text: string): string {
  return CryptoController.encryption(text);
}

function openToken(stored: string): string {
  if (stored === '' || stored.startsWith(BEARER)) return stored;
  return CryptoController.decryption(stored);
}

function registerTokenAdapter(): void {
  const adapter = new TokenAdapter();
  if (!boxStore.isAdapterRegistered(adapter.typeId)) boxStore.registerAdapter(adapter);
}

function text(v: unknown): v is string {
  return typeof v === 'string';
}

/** The signed-in agent's token pair: stored in "token_box", checked at start, renewed with the refresh token. */
export class TokenController extends Controller {
  _box: LazyBox<TokenModel> | null = null;
  accessToken = '';
  refreshToken = '';
  readonly deviceInfo: DeviceInfoController;
  readonly network: NetworkCheckController;
  private _renewing: Promise<boolean> | null = null;

  constructor() {
    super();
    this.deviceInfo = registry.put(new DeviceInfoController());
    this.network = registry.put(new NetworkCheckController(), { permanent: true });
  }

  override onInit(): void {
    this._openBox().catch((e) => platform().console.log(`TokenController: ${describeFailure(e)}`));
  }

  async _openBox(): Promise<void> {
    registerTokenAdapter();
    await this.checkToken();
  }

  private async _open(): Promise<LazyBox<TokenModel>> {
    registerTokenAdapter();
    const box = await boxStore.openLazyBox<TokenModel>(TOKEN_BOX);
    this._box = box;
    return box;
  }

  /** The stored access token as requests send it ("Bearer ..."), or the empty text. */
  async get(): Promise<string> {
    const box = await this._open();
    const record = await box.get(TOKEN_KEY);
    if (!record) return '';
    try {
      return openToken(record.accessToken);
    } catch (e) {
      // Unreadable is no token, as at the start check: callers expect a text, never a crypto error.
      platform().console.log(`Token armazenado ilegível: ${describeFailure(e)}`);
      return '';
    }
  }

  async add(access: string, refresh: string): Promise<void> {
    const box = this._requireBox();
    await box.put(TOKEN_KEY, new TokenModel(sealToken(access), sealToken(refresh)));
    // The copies in memory follow the stored pair at once: a 401 in the first session after
    // a sign-in must renew with this refresh token, not with the empty one of a signed-out start.
    this.accessToken = access;
    this.refreshToken = refresh;
  }

  async remove(): Promise<void> {
    const box = this._requireBox();
    await box.delete(TOKEN_KEY);
    this.accessToken = '';
    this.refreshToken = '';
  }

  private _requireBox(): LazyBox<TokenModel> {
    if (!this._box) throw new Error('token_box is not open: get() or checkToken() must run first.');
    return this._box;
  }

  /** Whether the agent may go on without signing in. */
  async checkToken(): Promise<boolean> {
    platform().console.log('checando token no controller');
    const box = await this._open();
    const record = await box.get(TOKEN_KEY);
    if (!record) return false;
    try {
      this.accessToken = openToken(record.accessToken);
      this.refreshToken = openToken(record.refreshToken);
    } catch (e) {
      // A pair that cannot be read back is no pair: the agent signs in again.
      platform().console.log(`Token armazenado ilegível: ${describeFailure(e)}`);
      return false;
    }
    this.update();
    if (this.network.isConnected.value) return this.check();
    return true;
  }

  /** Asks the server whether the access token is valid; renews it when not. */
  async check(): Promise<boolean> {
    platform().console.log('Checando se o token é válido;');
    try {
      // Only the status is read here, so the body is not decoded.
      await api.get(`${config.baseUrl}/api/auth/tokens`, {
        headers: agentHeaders(this.accessToken, this.deviceInfo),
        responseType: 'plain',
      });
      platform().console.log('Token válido');
      return true;
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      platform().console.log('Token inválido');
      platform().console.log(describeFailure(e));
      return this.renew();
    }
  }

  /** Obtains a new pair with the refresh token. Overlapping calls share one request. */
  renew(): Promise<boolean> {
    // The start redirect and the token controller's own start both check the token, and
    // uploads renew after a 401: one refresh token must not be spent twice at once.
    if (!this._renewing) {
      this._renewing = this._renew().finally(() => {
        this._renewing = null;
      });
    }
    return this._renewing;
  }

  private async _renew(): Promise<boolean> {
    platform().console.log('Tentando renovar token');
    let data: unknown;
    try {
      const res = await api.post(`${config.baseUrl}/api/auth/tokens`, {}, { headers: agentHeaders(this.refreshToken, this.deviceInfo) });
      data = res.data;
    } catch (e) {
      // An answer that is not JSON is no pair either; the agent is not left on a stuck screen.
      if (!(e instanceof ApiError) && !(e instanceof ResponseFormatError)) throw e;
      platform().console.log(describeFailure(e));
      platform().console.log('Token não renovado, necessário login');
      return false;
    }
    const body = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
    if (!text(body.access_token) || !text(body.refresh_token)) {
      // A 2xx without a usable pair renews nothing; the stored pair stays.
      platform().console.log('Resposta de renovação sem "access_token"/"refresh_token".');
      platform().console.log('Token não renovado, necessário login');
      return false;
    }
    const access = BEARER + body.access_token;
    const refresh = BEARER + body.refresh_token;
    // The central has spent the old refresh token: the new pair serves this process even when
    // the device cannot keep it now (a failed write), and the next renewal stores its own.
    this.accessToken = access;
    this.refreshToken = refresh;
    this.update();
    try {
      await this.add(access, refresh);
    } catch (e) {
      platform().console.log(`Token renovado, mas não gravado no aparelho: ${describeFailure(e)}`);
    }
    platform().console.log('Token renovado');
    return true;
  }

  override async onClose(): Promise<void> {
    const box = this._box;
    this._box = null;
    await box?.close();
  }
}

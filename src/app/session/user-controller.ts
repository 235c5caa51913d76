import { Controller, overlays, registry } from '../../framework';
import { platform } from '../../platform';
import { boxStore, type LazyBox } from '../../store';
import { UserAdapter, UserModel } from '../records';
import { PushNotificationService } from '../messages/push-notification-service';
import { config } from '../common/config';
import { ApiError, agentHeaders, api, describeFailure } from './api';
import { CryptoController } from './crypto-controller';
import { DeviceInfoController } from './device-info-controller';
import { TokenController } from './token-controller';

export const USER_BOX = 'user_box';
export const USER_KEY = 'user';

function registerUserAdapter(): void {
  const adapter = new UserAdapter();
  if (!boxStore.isAdapterRegistered(adapter.typeId)) boxStore.registerAdapter(adapter);
}

/** The profile kept by the last sign-in, read without a controller (the lock screen shows who it is). */
export async function readStoredProfile(): Promise<UserModel | null> {
  registerUserAdapter();
  const box = await boxStore.openLazyBox<UserModel>(USER_BOX);
  return (await box.get(USER_KEY)) ?? null;
}

/** The signed-in agent's profile: fetched after sign-in, kept in "user_box", bound to the push service. */
export class UserController extends Controller {
  _box: LazyBox<UserModel> | null = null;
  user: UserModel = new UserModel();
  readonly tokenController: TokenController;
  readonly deviceInfo: DeviceInfoController;
  readonly push: PushNotificationService;

  constructor() {
    super();
    this.tokenController = registry.put(new TokenController());
    this.deviceInfo = registry.put(new DeviceInfoController());
    // The push service outlives every route, whoever registers it first.
    this.push = registry.put(new PushNotificationService(), { permanent: true });
  }

  override onInit(): Promise<void> {
    return this._openBox();
  }

  async _openBox(): Promise<void> {
    await this._open();
    await this.get();
  }

  private async _open(): Promise<LazyBox<UserModel>> {
    registerUserAdapter();
    if (!this._box) this._box = await boxStore.openLazyBox<UserModel>(USER_BOX);
    return this._box;
  }

  /** Loads the stored profile, if any. */
  async get(): Promise<void> {
    const box = await this._open();
    const stored = await box.get(USER_KEY);
    if (!stored) return;
    this.user = stored;
    this.update();
    this._bindPush(stored);
    this.update();
  }

  /** Fetches the profile from the server and stores it. */
  async request(): Promise<void> {
    const token = await this.tokenController.get();
    let data: unknown;
    try {
      const res = await api.get(`${config.baseUrl}/api/me`, { headers: agentHeaders(token, this.deviceInfo) });
      data = res.data;
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      platform().console.log(describeFailure(e));
      if (e.response) void overlays.snackbar({ title: String(e.response.status), message: e.response.statusText, durationMs: 3000 });
      return;
    }
    // Members of the wrong type make this fail with the record's own error, for the caller to see.
    await this._add(UserModel.fromJson(data));
  }

  async _add(profile: UserModel): Promise<void> {
    try {
      const box = await this._open();
      await box.put(USER_KEY, profile);
      this.user = profile;
      this._bindPush(profile);
      this.update();
    } catch (e) {
      platform().console.log(`Perfil não armazenado: ${describeFailure(e)}`);
    }
  }

  private _bindPush(profile: UserModel): void {
    const agentId = CryptoController.decryption(profile.id);
    const institutionId = CryptoController.decryption(profile.instituicao_id);
    // The push client may be slow or absent; the profile does not wait for it.
    void this.push.setUser(agentId, institutionId);
  }

  override async onClose(): Promise<void> {
    const box = this._box;
    this._box = null;
    await box?.close();
  }
}

import { Controller, Rx, TextField, navigator, registry } from '../../framework';
import { platform } from '../../platform';
import { config } from '../common/config';
import { ApiError, api, describeFailure, loginHeaders, serverMessage } from './api';
import { attentionDialog } from './attention-dialog';
import { CryptoController } from './crypto-controller';
import { DeviceInfoController } from './device-info-controller';
import { OfflineAuthenticationRepository } from './offline-authentication-repository';
import { TokenController } from './token-controller';
import { UserController } from './user-controller';

const BEARER = 'Bearer ';

/** Shown when the sign-in got no answer at all: the agent must know why nothing happened. */
/** A refusal that carries no words of the central's own (a 5xx, a 401, a 403 without a message). */
export function refusedMessage(status: number): string {
  return `A central não concluiu o acesso (status ${status}). Tente novamente em instantes; se continuar, avise o suporte.`;
}

export const UNREADABLE_ANSWER_MESSAGE = 'A central respondeu, mas a resposta não pôde ser lida. Tente novamente em instantes; se continuar, avise o suporte.';

export const NOT_KEPT_MESSAGE = 'Não foi possível concluir o acesso neste aparelho. Tente novamente; se continuar, avise o suporte.';

export const NO_ANSWER_MESSAGE =
  'Não foi possível contatar a central. O primeiro acesso precisa de conexão com a internet; depois dele, o aplicativo abre pela tela de bloqueio, com a sua senha, mesmo sem conexão.';

/** Sign-in on "/login" and sign-out; keeps the password for the lock screen. */
export class LoginController extends Controller {
  readonly loading = new Rx<boolean>(false);
  readonly matricula = new TextField();
  readonly password = new TextField();
  readonly deviceInfo: DeviceInfoController;
  readonly tokenController: TokenController;
  readonly offlineAuthentication: OfflineAuthenticationRepository;
  readonly userController: UserController;

  constructor() {
    super();
    this.deviceInfo = registry.put(new DeviceInfoController());
    this.tokenController = registry.find(TokenController);
    this.offlineAuthentication = registry.put(new OfflineAuthenticationRepository());
    this.userController = registry.put(new UserController(), { permanent: true });
  }

  async login(): Promise<void> {
    // What is sent is what gets kept: edits made while the request runs do not count.
    const matricula = this.matricula.text;
    const password = this.password.text;
    this.loading.value = true;
    try {
      let data: unknown;
      try {
        const res = await api.post(
          `${config.baseUrl}/api/login`,
          { matricula: CryptoController.encryption(matricula), password: CryptoController.encryption(password) },
          { headers: loginHeaders(this.deviceInfo) },
        );
        data = res.data;
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        this.loading.value = false;
        platform().console.log(describeFailure(e));
        this.update();
        const status = e.response?.status;
        // 403 and 404 carry the central's own words; so does the per-address limit (429).
        // Any other answer still gets a word, so that the agent knows to try again.
        const message = status === 403 || status === 404 || status === 429 ? serverMessage(e.response) : undefined;
        if (message !== undefined) void this._showDialog(message);
        else if (e.response) void this._showDialog(refusedMessage(e.response.status));
        else if (e.kind !== 'cancel') void this._showDialog(NO_ANSWER_MESSAGE);
        return;
      }
      const body = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
      if (typeof body.access_token !== 'string' || typeof body.refresh_token !== 'string') {
        platform().console.log('Login sem "access_token"/"refresh_token" na resposta.');
        void this._showDialog(UNREADABLE_ANSWER_MESSAGE);
        return;
      }
      try {
        await this.tokenController.add(BEARER + body.access_token, BEARER + body.refresh_token);
        await this.userController.request();
        this.loading.value = false;
        await this.offlineAuthentication.save(password);
      } catch (e) {
        // A device that cannot keep the sign-in (a failed write, a profile that did not come)
        // stays on this screen, and the agent is told, so that trying again makes sense.
        this.loading.value = false;
        platform().console.log(`Acesso não guardado no aparelho: ${describeFailure(e)}`);
        this.update();
        void this._showDialog(NOT_KEPT_MESSAGE);
        return;
      }
      this.matricula.clear();
      this.password.clear();
      navigator.offAllNamed('/home');
    } finally {
      // Whatever happened above, the button comes back so the agent can try again.
      if (this.loading.value) this.loading.value = false;
      this.update();
    }
  }

  _showDialog(message: string): Promise<unknown> {
    return attentionDialog(message);
  }

  async logout(): Promise<void> {
    await this.tokenController.remove();
    this.offlineAuthentication.delete().catch((e: unknown) => platform().console.log(`Senha offline não removida: ${describeFailure(e)}`));
    navigator.offAllNamed('/auth');
  }

  override onClose(): void {
    this.matricula.dispose();
    this.password.dispose();
  }
}

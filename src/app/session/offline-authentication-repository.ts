import { platform } from '../../platform';
import { CryptoController } from './crypto-controller';

export const PASSWORD_KEY = 'password';

/** The agent's password kept (encrypted) in the settings store, for the lock screen. */
export class OfflineAuthenticationRepository {
  private _ready: Promise<void> | null = null;

  private _prepare(): Promise<void> {
    if (!this._ready) {
      this._ready = platform()
        .settings.ready()
        .catch((e: unknown) => {
          this._ready = null;
          throw e;
        });
    }
    return this._ready;
  }

  /** The kept password, decrypted; the empty text when none is kept. */
  async get(): Promise<string> {
    await this._prepare();
    const stored = await platform().settings.get(PASSWORD_KEY);
    if (!stored) return '';
    return CryptoController.decryption(stored);
  }

  async save(password: string): Promise<void> {
    await this._prepare();
    await platform().settings.set(PASSWORD_KEY, CryptoController.encryption(password));
  }

  async delete(): Promise<void> {
    await this._prepare();
    await platform().settings.remove(PASSWORD_KEY);
  }
}

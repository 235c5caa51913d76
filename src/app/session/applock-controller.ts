import { Controller, Rx, TextField, navigator, registry } from '../../framework';
import { platform } from '../../platform';
import { describeFailure } from './api';
import { attentionDialog } from './attention-dialog';
import { FingerPrintController } from './finger-print-controller';
import { OfflineAuthenticationRepository } from './offline-authentication-repository';

/** Routes where going to the background does not lock: work in progress, or the lock itself. */
export const ROUTES_WITHOUT_LOCK: readonly string[] = ['/auto-register', '/auto-details', '/signaling-error', '/message', '/applock'];

/** The app lock: closed at start when a password is kept, and whenever the app goes to the background. */
export class ApplockController extends Controller {
  readonly authenticated = new Rx<boolean>(true);
  lastRoute = '/home';
  readonly password = new TextField();
  readonly offlineAuthentication: OfflineAuthenticationRepository;
  readonly fingerPrint: FingerPrintController;
  private _reading: Promise<void> | null = null;

  constructor() {
    super();
    this.offlineAuthentication = registry.put(new OfflineAuthenticationRepository());
    this.fingerPrint = registry.put(new FingerPrintController());
  }

  override onInit(): Promise<void> {
    return this.checkLocked();
  }

  /** Settles once the kept password has been read; null when the lock state is known now. */
  get lockStateRead(): Promise<void> | null {
    return this._reading;
  }

  checkLocked(): Promise<void> {
    // Until this read ends, `authenticated` still holds its value at creation (open): the guard
    // of "/home" waits on it instead of letting a slow settings store open the app.
    const reading = this._checkLocked();
    this._reading = reading;
    const done = () => {
      if (this._reading === reading) this._reading = null;
    };
    reading.then(done, done);
    return reading;
  }

  private async _checkLocked(): Promise<void> {
    try {
      const kept = await this.offlineAuthentication.get();
      this.authenticated.value = kept === '';
    } catch (e) {
      // A kept password that cannot be read must not leave the app open; signing in again replaces it.
      platform().console.log(`Senha offline ilegível: ${describeFailure(e)}`);
      this.authenticated.value = false;
    }
    this.update();
  }

  lock(): void {
    const current = navigator.currentPath;
    if (current !== undefined && ROUTES_WITHOUT_LOCK.includes(current)) return;
    this.authenticated.value = false;
    if (current !== undefined) this.lastRoute = current;
    navigator.offNamed('/applock');
    this.update();
  }

  async unlock(): Promise<void> {
    let kept: string;
    try {
      kept = await this.offlineAuthentication.get();
    } catch (e) {
      platform().console.log(`Senha offline ilegível: ${describeFailure(e)}`);
      void attentionDialog('Senha não confere.');
      return;
    }
    if (this.password.text === kept) {
      this.authenticated.value = true;
      this.password.clear();
      navigator.offNamed(this.lastRoute);
      this.update();
    } else {
      void attentionDialog('Senha não confere.');
    }
  }

  async unlockFingerprint(): Promise<void> {
    const ok = await this.fingerPrint.auth();
    this.authenticated.value = ok;
    if (ok) navigator.offNamed(this.lastRoute);
    this.update();
  }
}

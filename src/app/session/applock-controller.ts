import { Controller, Rx, TextField, navigator, registry } from '../../framework';
import { platform } from '../../platform';
import { describeFailure } from './api';
import { attentionDialog } from './attention-dialog';
import { CryptoController } from './crypto-controller';
import { FingerPrintController } from './finger-print-controller';
import { OfflineAuthenticationRepository } from './offline-authentication-repository';
import { readStoredProfile } from './user-controller';

/** Routes where going to the background does not lock: work in progress, or the lock itself. */
export const ROUTES_WITHOUT_LOCK: readonly string[] = ['/auto-register', '/auto-details', '/signaling-error', '/message', '/applock'];

/** Who the lock screen belongs to, as the last sign-in kept it (decrypted for the screen only). */
export interface LockedAgent {
  nome: string;
  matricula: string;
}

/** The app lock: closed at start when a password is kept, and whenever the app goes to the background. */
export class ApplockController extends Controller {
  readonly authenticated = new Rx<boolean>(true);
  lastRoute = '/home';
  readonly password = new TextField();
  readonly offlineAuthentication: OfflineAuthenticationRepository;
  readonly fingerPrint: FingerPrintController;
  /** The agent whose password opens the lock; null while unknown (no profile kept). */
  readonly agent = new Rx<LockedAgent | null>(null);
  private _reading: Promise<void> | null = null;
  // lock() runs as the app leaves; the fingerprint prompt waits for it to come back.
  private _inBackground = false;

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
    this._inBackground = true;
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
      void this.fingerPrint.cancel();
      navigator.offNamed(this.lastRoute);
      this.update();
    } else {
      // The agent types the password again from the start, not after the wrong one.
      this.password.clear();
      void attentionDialog('Senha não confere.');
    }
  }

  async unlockFingerprint(): Promise<void> {
    const ok = await this.fingerPrint.auth();
    // A refused or cancelled prompt leaves the lock as it is: a password typed while the
    // prompt was up may have opened it meanwhile.
    if (ok && navigator.currentPath === '/applock') {
      this.authenticated.value = true;
      navigator.offNamed(this.lastRoute);
    }
    this.update();
  }

  /** The lock screen opened: shows whose it is and, in the foreground, asks for the fingerprint. */
  onLockScreen(): void {
    void this.loadAgent();
    if (!this._inBackground) void this.promptFingerprint();
  }

  /** The app came back to the foreground. */
  resumed(): void {
    const wasAway = this._inBackground;
    this._inBackground = false;
    if (wasAway && navigator.currentPath === '/applock') void this.promptFingerprint();
  }

  /** Starts the fingerprint prompt by itself when the device checks biometrics. */
  async promptFingerprint(): Promise<void> {
    await this.fingerPrint.whenChecked();
    if (!this.fingerPrint.hasBiometric.value || this.fingerPrint.prompting) return;
    if (navigator.currentPath !== '/applock' || this._inBackground) return;
    await this.unlockFingerprint();
  }

  async loadAgent(): Promise<void> {
    try {
      const profile = await readStoredProfile();
      this.agent.value = profile ? { nome: CryptoController.decryption(profile.nome), matricula: CryptoController.decryption(profile.matricula) } : null;
    } catch (e) {
      // The lock works without it: the password field is what counts.
      platform().console.log(`Perfil do agente ilegível: ${describeFailure(e)}`);
      this.agent.value = null;
    }
    this.update();
  }
}

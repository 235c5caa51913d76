import { Controller, Rx } from '../../framework';
import { platform, type BiometricPromptOptions, type BiometricsService } from '../../platform';
import { describeFailure } from './api';

/** The prompt the lock screen shows: fingerprint only, no device PIN, no platform dialogs. */
export const BIOMETRIC_PROMPT: Readonly<BiometricPromptOptions> = {
  reason: ' ',
  biometricOnly: true,
  sensitiveTransaction: true,
  stickyAuth: false,
  useErrorDialogs: false,
  androidTitle: 'RUVO',
  androidHint: 'Desbloquear aplicativo',
  androidCancel: 'USAR SENHA',
  androidGoToSettings: 'BT',
  iosDismiss: 'USAR SENHA',
};

let sharedAuth: BiometricsService | null = null;

/** The platform's biometric check, as the lock screen uses it. */
export class FingerPrintController extends Controller {
  readonly hasBiometric = new Rx<boolean>(false);
  private _checked: Promise<void> = Promise.resolve();
  private _prompting = false;

  /** One handle shared by every instance, taken at first use. */
  static get _auth(): BiometricsService {
    sharedAuth ??= platform().biometrics;
    return sharedAuth;
  }

  /** Tests only: forget the shared handle (a new platform was installed). */
  static _resetAuth(): void {
    sharedAuth = null;
  }

  override onInit(): Promise<void> {
    this._checked = this._checkBiometrics();
    return this._checked;
  }

  /** Settles once the device has said whether it can check biometrics. */
  whenChecked(): Promise<void> {
    return this._checked;
  }

  /** Whether a biometric prompt is on screen now. */
  get prompting(): boolean {
    return this._prompting;
  }

  /** Takes a running prompt off the screen (the password opened the lock meanwhile). */
  async cancel(): Promise<void> {
    if (!this._prompting) return;
    try {
      await FingerPrintController._auth.stopAuthentication();
    } catch (e) {
      platform().console.log(describeFailure(e));
    }
  }

  async _checkBiometrics(): Promise<void> {
    try {
      this.hasBiometric.value = await FingerPrintController._auth.canCheckBiometrics();
    } catch (e) {
      this.hasBiometric.value = false;
      platform().console.log(describeFailure(e));
    }
    this.update();
  }

  async auth(): Promise<boolean> {
    if (!this.hasBiometric.value) return false;
    return this.checkAuthenticate();
  }

  async checkAuthenticate(): Promise<boolean> {
    this._prompting = true;
    try {
      return await FingerPrintController._auth.authenticate({ ...BIOMETRIC_PROMPT });
    } catch (e) {
      platform().console.log(e instanceof Error ? e.message : String(e));
      return false;
    } finally {
      this._prompting = false;
    }
  }

  override async onClose(): Promise<void> {
    try {
      await FingerPrintController._auth.stopAuthentication();
    } catch (e) {
      platform().console.log(describeFailure(e));
    }
  }
}

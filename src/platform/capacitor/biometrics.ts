import { BiometricAuth, BiometryError, BiometryErrorType } from '@aparajita/capacitor-biometric-auth';
import { Capacitor } from '@capacitor/core';
import type { BiometricPromptOptions, BiometricsService } from '../types';

// Biometrics over @aparajita/capacitor-biometric-auth on the device. The plain
// browser has none (the plugin's web part only pretends, for development).
// Mapping of the prompt settings: biometrics only → no device credential;
// the Android title, hint and cancel button as given; iOS shows no passcode
// fallback. Error dialogs of the platform are not used, so the go-to-settings
// and iOS dismiss texts have no counterpart in this plugin. The plugin cannot
// dismiss an open prompt; the system closes it when the app leaves the screen.

const refusals = new Set<BiometryErrorType>([
  BiometryErrorType.userCancel,
  BiometryErrorType.appCancel,
  BiometryErrorType.systemCancel,
  BiometryErrorType.userFallback,
  BiometryErrorType.authenticationFailed,
]);

export class CapacitorBiometrics implements BiometricsService {
  private readonly native = Capacitor.isNativePlatform();

  async canCheckBiometrics(): Promise<boolean> {
    if (!this.native) return false;
    return (await BiometricAuth.checkBiometry()).isAvailable;
  }

  async authenticate(options: BiometricPromptOptions): Promise<boolean> {
    if (!this.native) throw new Error('Biometric authentication is not available in the browser');
    try {
      await BiometricAuth.authenticate({
        reason: options.reason,
        cancelTitle: options.androidCancel,
        allowDeviceCredential: !options.biometricOnly,
        iosFallbackTitle: '',
        androidTitle: options.androidTitle,
        androidSubtitle: options.androidHint,
        androidConfirmationRequired: options.sensitiveTransaction,
      });
      return true;
    } catch (e) {
      if (e instanceof BiometryError && refusals.has(e.code)) return false;
      throw e;
    }
  }

  async stopAuthentication(): Promise<void> {}
}

/*
 * Puts a new PasswordResetController into the registry each time dependencies() runs.
 */
import { registry, type Binding } from '../../framework';
import { PasswordResetController } from './password-reset-controller';

export class PasswordBinding implements Binding {
  dependencies(): void {
    registry.put(new PasswordResetController());
  }
}

import { openFieldBoxes } from '../field-data/field-boxes';
import { ApplockBinding } from '../session/applock-binding';

/**
 * The lock screen's binding, which also starts opening the field boxes behind it: the openings
 * need no password and decrypt nothing, and the agent typing the password is time they would
 * otherwise cost after the unlock.
 */
export class LockScreenBinding extends ApplockBinding {
  override dependencies(): void {
    super.dependencies();
    openFieldBoxes();
  }
}

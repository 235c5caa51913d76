import { registry, type Binding } from '../../framework';
import { ApplockController } from './applock-controller';
import { FingerPrintController } from './finger-print-controller';

export class ApplockBinding implements Binding {
  dependencies(): void {
    // Registered by the app-lock controller when the route table was built.
    registry.find(FingerPrintController);
    // Each opening shows whose lock it is and offers the fingerprint at once.
    registry.tryFind(ApplockController)?.onLockScreen();
  }
}

import { registry, type Binding } from '../../framework';
import { FingerPrintController } from './finger-print-controller';

export class ApplockBinding implements Binding {
  dependencies(): void {
    // Registered by the app-lock controller when the route table was built.
    registry.find(FingerPrintController);
  }
}

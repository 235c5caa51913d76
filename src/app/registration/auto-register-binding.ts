import { registry, type Binding } from '../../framework';
import { AutoRepository } from '../field-data/auto-repository';
import { SynchronizationController } from '../field-data/synchronization-controller';
import { AutoController } from './auto-controller';
import { CameraController } from './camera-controller';
import { SignatureController } from './signature-controller';
import { TabAutoController } from './tab-auto-controller';

/** "/auto-register": photos, the repository, the notice, the tabs, the signature, then the upload controller, whose start runs a pass. */
export class AutoRegisterBinding implements Binding {
  dependencies(): void {
    registry.put(new CameraController());
    registry.put(new AutoRepository());
    registry.put(new AutoController());
    registry.put(new TabAutoController());
    registry.put(new SignatureController());
    registry.put(new SynchronizationController());
  }
}

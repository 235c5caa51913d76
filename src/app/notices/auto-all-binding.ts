import { registry, type Binding } from '../../framework';
import { AutoRepository } from '../field-data/auto-repository';
import { SynchronizationController } from '../field-data/synchronization-controller';
import { DeviceInfoController } from '../session/device-info-controller';
import { openRepository } from './open-repository';

/** What the notice lists need: the device identity, the notices and their upload (a new upload controller starts a pass). */
export class AutoAllBinding implements Binding {
  dependencies(): void {
    registry.put(new DeviceInfoController());
    const repository = registry.put(new AutoRepository());
    // A list opens without a search, whatever an earlier list left behind.
    repository.filteredAutos = [];
    openRepository(repository);
    registry.put(new SynchronizationController());
  }
}

import { registry, type Binding } from '../../framework';
import { AutoRepository } from '../field-data/auto-repository';
import { MapController } from '../registration/map-controller';
import { openRepository } from './open-repository';

/** What the details of a notice need: the stored notices and the map's companion. */
export class AutoDetailsBinding implements Binding {
  dependencies(): void {
    openRepository(registry.put(new AutoRepository()));
    registry.put(new MapController());
  }
}

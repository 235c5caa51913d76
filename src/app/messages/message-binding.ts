import { registry, type Binding } from '../../framework';
import { MapController } from '../registration/map-controller';
import { DeviceInfoController } from '../session/device-info-controller';
import { MessageController } from './message-controller';

/** What "/messages" needs; "/message" opened over it uses the same (its map hands itself to the MapController). */
export class MessageBinding implements Binding {
  dependencies(): void {
    registry.put(new MapController());
    registry.put(new DeviceInfoController());
    registry.put(new MessageController());
  }
}

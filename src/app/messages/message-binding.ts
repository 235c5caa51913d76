import { registry, type Binding } from '../../framework';
import { DeviceInfoController } from '../session/device-info-controller';
import { MessageController } from './message-controller';

/** What "/messages" needs; "/message" opened over it uses the same. */
export class MessageBinding implements Binding {
  dependencies(): void {
    registry.put(new DeviceInfoController());
    registry.put(new MessageController());
  }
}

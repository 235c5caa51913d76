import { registry, type Binding } from '../../framework';
import { AutoUploadService } from '../field-data/auto-upload-service';
import { InfracaoController } from '../field-data/infracao-controller';
import { SequencialController } from '../field-data/sequencial-controller';
import { GpsController } from '../location/gps-controller';
import { LocationController } from '../location/location-controller';
import { LocationService } from '../location/location-service';
import { NotificationPermissionController } from '../messages/notification-permission-controller';
import { DraftOfferController } from './draft-offer-controller';
import { PushNotificationService } from '../messages/push-notification-service';
import { ApplockController } from '../session/applock-controller';
import { LifecycleController } from '../session/lifecycle-controller';

/** What "/home" needs: push, the lock on going to the background, tracking, the catalogue, the number pool, the notification permission and the offer of a half-filled notice. */
export class HomeBinding implements Binding {
  dependencies(): void {
    // A long-lived service: never taken away with the route that registered it first.
    registry.put(new PushNotificationService(), { permanent: true });
    registry.put(new LifecycleController(registry.find(ApplockController)), { permanent: true });
    registry.put(new LocationService(), { permanent: true });
    registry.put(new LocationController(), { permanent: true });
    registry.put(new GpsController());
    registry.put(new InfracaoController());
    registry.put(new SequencialController());
    // Uploads on its own when the connection comes back and, while notices wait, now and then.
    registry.put(new AutoUploadService(), { permanent: true });
    // Once, at the first dashboard: the location gate has been passed by now.
    registry.put(new NotificationPermissionController(), { permanent: true });
    // A notice left half-filled by a killed app is offered back.
    registry.put(new DraftOfferController());
  }
}

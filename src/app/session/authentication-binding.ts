/*
 * Registers the start redirect's controller, whose onInit then decides which page opens.
 */
import { registry, type Binding } from '../../framework';
import { AuthenticationController } from './authentication-controller';

export class AuthenticationBinding implements Binding {
  dependencies(): void {
    registry.put(new AuthenticationController());
  }
}

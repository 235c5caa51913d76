/*
 * Registers one permanent LoginController when a route's dependencies are set up.
 */
import { registry, type Binding } from '../../framework';
import { LoginController } from './login-controller';

export class LoginBinding implements Binding {
  dependencies(): void {
    registry.put(new LoginController(), { permanent: true });
  }
}

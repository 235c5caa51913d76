import { SplashWidget } from '../common/splash-widget';

/** "/auth": looks like the splash while the start redirect decides where to go. */
export function AuthenticationPage() {
  return <SplashWidget />;
}

import { navigator, NavigationError } from '../../framework';
import { platform } from '../../platform';

/**
 * Pushes a route (nothing happens when it is the current one). A route that is not in
 * the table yet is logged instead of breaking the screen that asked for it.
 */
export function goToRoute(path: string): void {
  try {
    navigator.toNamed(path).catch((e: unknown) => platform().console.log(`Navegação para ${path}: ${e instanceof Error ? e.message : String(e)}`));
  } catch (e) {
    if (!(e instanceof NavigationError)) throw e;
    platform().console.log(`Navegação para ${path}: ${e.message}`);
  }
}

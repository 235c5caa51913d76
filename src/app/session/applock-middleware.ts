import { registry, type RouteGuard } from '../../framework';
import { ApplockController } from './applock-controller';

/** Guard of "/home": while the lock is closed, "/applock" opens instead; until its state is read, "/home" waits. */
export class ApplockMiddleware implements RouteGuard {
  readonly applockController: ApplockController;

  constructor() {
    this.applockController = registry.put(new ApplockController(), { permanent: true });
  }

  pending(path: string): Promise<unknown> | null {
    return path === '/home' ? this.applockController.lockStateRead : null;
  }

  redirect(path: string): string | null {
    if (path !== '/home') return null;
    return this.applockController.authenticated.value ? null : '/applock';
  }
}

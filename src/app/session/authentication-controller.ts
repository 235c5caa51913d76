import { Controller, navigator, registry } from '../../framework';
import { platform } from '../../platform';
import { describeFailure } from './api';
import { TokenController } from './token-controller';

/** The start redirect of "/auth": "/home" with an accepted token, else "/login". */
export class AuthenticationController extends Controller {
  readonly tokenController: TokenController;

  constructor() {
    super();
    this.tokenController = registry.put(new TokenController(), { permanent: true });
  }

  override onInit(): Promise<void> {
    // Started, not awaited by anyone; a failure lands in the debug console through the registry.
    return this.routeRedirect();
  }

  async routeRedirect(): Promise<void> {
    let accepted: boolean;
    try {
      accepted = await this.tokenController.checkToken();
    } catch (e) {
      // A check that breaks (unreadable store, odd answer) must not leave the agent on
      // the start screen for good: signing in again is always possible.
      platform().console.log(`Checagem do token falhou: ${describeFailure(e)}`);
      accepted = false;
    }
    navigator.offAllNamed(accepted ? '/home' : '/login');
  }
}

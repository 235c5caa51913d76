import { Controller } from '../../framework';
import { offerDraft } from '../registration/draft-offer';
import { goToRoute } from './go-to-route';

// Once per run of the app: the first dashboard after a start asks; later ones leave it to "NOVA AUTUAÇÃO".
let askedThisRun = false;

/** Tests only: a new run of the app. */
export function forgetDraftOfferThisRun(): void {
  askedThisRun = false;
}

/** At the first dashboard of a run, offers back the notice a killed app left half-filled. */
export class DraftOfferController extends Controller {
  override async onInit(): Promise<void> {
    if (askedThisRun) return;
    askedThisRun = true;
    if ((await offerDraft()) === 'continue') goToRoute('/auto-register');
  }
}

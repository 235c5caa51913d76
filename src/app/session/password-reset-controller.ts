/*
 * Sends the typed address, encrypted, to the central and turns the outcome into a dialog or an
 * error. An answer or refusal with a message is shown as it is, silence gets a fixed text, and an
 * answer without a message is thrown to the caller. The finally block ends the loading state on
 * all these paths.
 */
import { Controller, TextField } from '../../framework';
import { platform } from '../../platform';
import { config } from '../common/config';
import { ApiError, ResponseShapeError, api, describeFailure, serverMessage } from './api';
import { attentionDialog } from './attention-dialog';
import { CryptoController } from './crypto-controller';

/** Said when the central did not answer at all (no connection, time-out). */
export const RESET_NO_ANSWER_TEXT = 'Não foi possível contatar a central. Verifique a conexão com a internet e tente de novo.';

/** Asks the central server to reset the agent's password; shows its answer, or that none came. */
export class PasswordResetController extends Controller {
  /**
   * A plain field, not an Rx: views learn of a change through the update() that follows it.
   */
  loading = false;
  readonly email = new TextField();

  async reset(): Promise<void> {
    this.loading = true;
    this.update();
    try {
      let response;
      try {
        response = await api.post(`${config.baseUrl}/api/reset-password`, { email: CryptoController.encryption(this.email.text) });
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        platform().console.log(describeFailure(e));
        if (!e.response) {
          void attentionDialog(RESET_NO_ANSWER_TEXT);
          return;
        }
        const refusal = serverMessage(e.response);
        if (refusal === undefined) throw new ResponseShapeError('Reset refusal without a "message" text.');
        void attentionDialog(refusal);
        return;
      }
      const message = serverMessage(response);
      if (message === undefined) throw new ResponseShapeError('Reset answer without a "message" text.');
      // Not awaited, so loading ends while the dialog is still open.
      void attentionDialog(message);
    } finally {
      this.loading = false;
      this.update();
    }
  }

  override onClose(): void {
    this.email.dispose();
  }
}

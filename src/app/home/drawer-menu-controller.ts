import { Controller, overlays, registry, Rx } from '../../framework';
import { platform } from '../../platform';
import { AutoRepository } from '../field-data/auto-repository';
import { SequencialController } from '../field-data/sequencial-controller';
import { SynchronizationController, uploadsSettled } from '../field-data/synchronization-controller';
import { LoginController } from '../session/login-controller';

/** The text that refuses a sign-out while notices wait for upload. */
export function pendingNoticesText(count: number): string {
  const notices = count === 1 ? 'Existe 1 auto de infração que ainda não foi enviado' : `Existem ${count} autos de infração que ainda não foram enviados`;
  return `${notices} à Central. Conecte-se à internet para enviá-los antes de sair do sistema.`;
}

/** The drawer's sign-out: never deletes a notice that the central has not received. */
export class DrawerMenuController extends Controller {
  readonly loggingOut = new Rx<boolean>(false);

  async logout(): Promise<void> {
    if (this.loggingOut.value) return;
    this.loggingOut.value = true;
    this.update();
    try {
      const pool = registry.find(SequencialController);
      const login = registry.put(new LoginController());
      const repository = registry.put(new AutoRepository());
      if (!repository.box) await repository.openBox();
      const pending = await this._uploadPending(repository);
      if (pending > 0) {
        platform().console.log(`Saída recusada: ${pending} auto(s) aguardando envio`);
        await overlays.dialog({ title: 'Atenção', text: pendingNoticesText(pending), textAlign: 'justify', actions: [{ label: 'Ok' }] });
        return;
      }
      await repository.deleteAll();
      await pool.deleteAll();
      await login.logout();
    } finally {
      this.loggingOut.value = false;
      this.update();
    }
  }

  /** Runs an upload pass and answers how many notices are still not uploaded, read from the box. */
  private async _uploadPending(repository: AutoRepository): Promise<number> {
    await repository.readerAutos();
    if (repository.pendingCount === 0) return 0;
    // A pass of its own, outside the registry: a controller registered here would stay on
    // "/home" and keep the lists' own controllers from starting their passes.
    await new SynchronizationController().syncAutos();
    await uploadsSettled();
    await repository.readerAutos();
    return repository.pendingCount;
  }
}

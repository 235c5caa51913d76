import { Controller, overlays, registry, Rx } from '../../framework';
import { platform } from '../../platform';
import { AutoRepository } from '../field-data/auto-repository';
import { draftRepository } from '../field-data/draft-repository';
import { buildPendingExport, futureDatedNotices, type FutureDated } from '../field-data/pending-export';
import { SequencialController } from '../field-data/sequencial-controller';
import { SynchronizationController, uploadRefusal, uploadRefusals, uploadsSettled, type UploadRefusal } from '../field-data/synchronization-controller';
import { DeviceInfoController } from '../session/device-info-controller';
import { LoginController } from '../session/login-controller';
import { NetworkCheckController } from '../session/network-check-controller';
import { UserController } from '../session/user-controller';

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

/** The text that refuses a sign-out while notices wait for upload and the device is off-line. */
export function pendingNoticesText(count: number): string {
  const notices = count === 1 ? 'Existe 1 auto de infração que ainda não foi enviado' : `Existem ${count} autos de infração que ainda não foram enviados`;
  return `${notices} à Central. Conecte-se à internet para enviá-los antes de sair do sistema.`;
}

/** Why notices are still on the device although the device is on-line. */
export interface StillPending {
  /** Readable notices not uploaded. */
  pending: number;
  /** Of those, the ones the central refused, by the last refusal. */
  refused: UploadRefusal[];
  /** Records that cannot be read. */
  unreadable: number;
}

/** The text of the sign-out dialog while on-line: what keeps the notices here, and the way out. */
export function stillPendingText({ pending, refused, unreadable }: StillPending): string {
  const parts: string[] = [];
  if (refused.length > 0) {
    const byStatus = new Map<number, { n: number; message: string }>();
    for (const r of refused) {
      const s = byStatus.get(r.status) ?? { n: 0, message: r.message };
      s.n++;
      byStatus.set(r.status, s);
    }
    const statuses = [...byStatus].map(([status, { n, message }]) => `status ${status}${message ? `: ${message}` : ''}${byStatus.size > 1 ? ` (${n})` : ''}`);
    parts.push(
      `A Central recusou ${refused.length} ${plural(refused.length, 'auto de infração', 'autos de infração')} (${statuses.join('; ')}).`,
    );
  }
  const other = pending - refused.length;
  if (other > 0) {
    parts.push(
      other === 1
        ? 'Existe 1 auto de infração que a Central ainda não recebeu (sem resposta da Central ou sessão expirada).'
        : `Existem ${other} autos de infração que a Central ainda não recebeu (sem resposta da Central ou sessão expirada).`,
    );
  }
  if (unreadable > 0) {
    parts.push(
      unreadable === 1
        ? '1 registro de auto não pode ser lido neste aparelho.'
        : `${unreadable} registros de autos não podem ser lidos neste aparelho.`,
    );
  }
  parts.push(
    'Para sair do sistema sem perdê-los, exporte-os para um arquivo (os dados continuam criptografados) e entregue-o à Central; ou cancele e tente enviar mais tarde.',
  );
  return parts.join(' ');
}

const numbersText = (kept: readonly FutureDated[]) => kept.map((k) => `nº ${k.numero} (${k.data})`).join(', ');

/** Said before the export: the notices the central refuses for their date stay on the device. */
export function futureDatedText(kept: readonly FutureDated[]): string {
  const one = kept.length === 1;
  return `${one ? `O auto ${numbersText(kept)} tem data` : `Os autos ${numbersText(kept)} têm data`} no futuro para a Central, que ${one ? 'o recusará' : 'os recusará'}: ${one ? 'ele não entra' : 'eles não entram'} no arquivo e ${one ? 'continua' : 'continuam'} neste aparelho. Confira a data e a hora do aparelho.`;
}

/** Said after the export: why the agent is still signed in. */
export function keptOnDeviceText(kept: readonly FutureDated[]): string {
  const one = kept.length === 1;
  return `Os demais autos pendentes foram exportados e apagados do aparelho. A saída do sistema não foi concluída: ${one ? `o auto ${numbersText(kept)} continua` : `os autos ${numbersText(kept)} continuam`} neste aparelho até que a Central possa recebê-${one ? 'lo' : 'los'}. Confira a data e a hora do aparelho.`;
}

const EXPORT = 'export';

/** The sign-out could not finish on the device (a failed write): the agent stays signed in. */
export const SIGN_OUT_NOT_DONE_TEXT = 'Não foi possível concluir a saída do sistema neste aparelho. Tente novamente; se continuar, avise o suporte.';

/** The drawer's sign-out: never deletes a notice that the central has not received or that was not exported. */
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
      let kept: FutureDated[] = [];
      if (pending > 0) {
        const handed = await this._exportInstead(repository, pending);
        if (!handed) return;
        kept = handed.kept;
      }
      if (kept.length > 0) {
        await this._keepOnly(repository, kept);
        return;
      }
      // The pool goes first: a number whose notice is deleted must never stay takeable
      // (a failed write in between would hand it out again for another notice).
      await pool.deleteAll();
      await repository.deleteAll();
      await draftRepository().deleteAll();
      uploadRefusals.value = new Map();
      await login.logout();
    } catch (e) {
      // A failed read or write on the way: whatever was deleted had been received or
      // exported; what is left stays, and a new tap does the rest.
      platform().console.log(`Saída não concluída: ${e instanceof Error ? e.message : String(e)}`);
      await overlays.dialog({ title: 'Atenção', text: SIGN_OUT_NOT_DONE_TEXT, textAlign: 'justify', actions: [{ label: 'Ok' }] });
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

  /**
   * The file is handed over; the notices the central would refuse for their date stay on
   * the device, and with them the agent stays signed in (the pool and the session too).
   * Everything else, in the file or uploaded, leaves the device.
   */
  private async _keepOnly(repository: AutoRepository, kept: FutureDated[]): Promise<void> {
    const keep = new Set(kept.map((k) => k.key));
    const box = repository.box;
    for (const key of box ? box.keys() : []) if (typeof key === 'string' && !keep.has(key)) await repository.delete(key);
    platform().console.log(`Saída interrompida: ${kept.length} auto(s) com data no futuro mantido(s)`);
    await overlays.dialog({ title: 'Atenção', text: keptOnDeviceText(kept), textAlign: 'justify', actions: [{ label: 'Ok' }] });
  }

  /**
   * Tells why the sign-out cannot simply go on. Off-line: connect first. On-line: offers to
   * export what is left, naming first the notices the central would refuse for their date,
   * which stay out of the file and on the device; answers once the file was handed over
   * and nothing else pending has been left out of it (with the notices kept).
   */
  private async _exportInstead(repository: AutoRepository, pending: number): Promise<{ kept: FutureDated[] } | null> {
    const online = registry.isRegistered(NetworkCheckController) && registry.find(NetworkCheckController).isConnected.value;
    platform().console.log(`Saída recusada: ${pending} auto(s) aguardando envio${online ? '' : ' (off-line)'}`);
    if (!online) {
      await overlays.dialog({ title: 'Atenção', text: pendingNoticesText(pending), textAlign: 'justify', actions: [{ label: 'Ok' }] });
      return null;
    }
    const waiting = repository.autos.filter((a) => a.sinc !== true);
    const kept = futureDatedNotices(waiting);
    const refused = waiting.map((a) => uploadRefusal(a.sequencial)).filter((r): r is UploadRefusal => r !== undefined);
    const text = stillPendingText({ pending: waiting.length, refused, unreadable: repository.unreadable });
    const choice = await overlays.dialog<string>({
      title: 'Atenção',
      text: kept.length > 0 ? `${text} ${futureDatedText(kept)}` : text,
      textAlign: 'justify',
      actions: [{ label: 'CANCELAR' }, { label: 'EXPORTAR E SAIR', value: EXPORT, variant: 'contained' }],
    });
    if (choice !== EXPORT) return null;
    const keep = new Set(kept.map((k) => k.key));
    // Nothing to hand over but the notices kept: no file.
    if (repository.unreadable === 0 && waiting.every((a) => keep.has(a.sequencial))) return { kept };
    return (await this._export(repository, keep)) ? { kept } : null;
  }

  private async _export(repository: AutoRepository, keep: ReadonlySet<string>): Promise<boolean> {
    const user = registry.isRegistered(UserController) ? registry.find(UserController).user : null;
    const device = registry.isRegistered(DeviceInfoController) ? registry.find(DeviceInfoController) : null;
    let handed: boolean;
    let keys: Set<string>;
    try {
      const file = await buildPendingExport(repository, { deviceId: device?.deviceId ?? '', matricula: user?.matricula ?? '' }, keep);
      keys = file.keys;
      handed = await platform().fileExport.exportFile({ name: file.name, mimeType: 'application/json', text: file.text, title: 'Autos pendentes' });
      platform().console.log(`Exportação de ${file.notices} auto(s) e ${file.unreadable} registro(s) ilegível(is): ${handed ? 'entregue' : 'cancelada'}`);
    } catch (e) {
      platform().console.log(`Exportação falhou: ${e instanceof Error ? e.message : String(e)}`);
      await overlays.dialog({
        title: 'Atenção',
        text: 'Não foi possível exportar os autos pendentes. Nada foi apagado; tente novamente.',
        textAlign: 'justify',
        actions: [{ label: 'Ok' }],
      });
      return false;
    }
    if (!handed) {
      overlays.snackbar({ title: 'Aviso', message: 'Exportação cancelada; nada foi apagado.' });
      return false;
    }
    // Nothing may have become pending outside the file meanwhile.
    await repository.readerAutos();
    const left = [...repository.autos.filter((a) => a.sinc !== true).map((a) => a.sequencial), ...repository.unreadableKeys].filter((k) => !keys.has(k) && !keep.has(k));
    if (left.length > 0) {
      await overlays.dialog({ title: 'Atenção', text: pendingNoticesText(left.length), textAlign: 'justify', actions: [{ label: 'Ok' }] });
      return false;
    }
    return true;
  }
}

import { Controller, overlays, registry, Rx } from '../../framework';
import { platform } from '../../platform';
import { dateTimeText, parseDateTime } from '../../util/date-formater';
import type { AutoModel } from '../records';
import { agentHeaders, api, ApiError, describeFailure } from '../session/api';
import { DeviceInfoController } from '../session/device-info-controller';
import { NetworkCheckController } from '../session/network-check-controller';
import { TokenController } from '../session/token-controller';
import { config } from '../common/config';
import { AutoRepository, writeMark } from './auto-repository';

/** Settings entry of the last accepted upload, in the stored date-time text form. */
export const LAST_SYNC_SETTING = 'ultima_sincronizacao';

/** The instant of the last upload the central accepted on this device; null until one is known. */
export const lastSynchronization = new Rx<number | null>(null);

// The read of the kept time, with the settings store it read: one read per store.
let lastSyncLoaded: { settings: object; read: Promise<void> } | null = null;

/** Reads the kept time of the last accepted upload once per process (once per device settings store). */
export function loadLastSynchronization(): Promise<void> {
  const settings = platform().settings;
  if (lastSyncLoaded?.settings !== settings) {
    const read = (async () => {
      await settings.ready();
      const text = await settings.get(LAST_SYNC_SETTING);
      if (!text) return;
      try {
        const at = parseDateTime(text, platform().clock);
        if (lastSynchronization.value === null || at > lastSynchronization.value) lastSynchronization.value = at;
      } catch {
        platform().console.log('Data da última sincronização ilegível');
      }
    })().catch((e) => platform().console.log(`Última sincronização: ${e instanceof Error ? e.message : String(e)}`));
    lastSyncLoaded = { settings, read };
  }
  return lastSyncLoaded.read;
}

function noteAccepted(at: number): void {
  lastSynchronization.value = at;
  const settings = platform().settings;
  settings.set(LAST_SYNC_SETTING, dateTimeText(at, platform().clock)).catch((e) =>
    platform().console.log(`Última sincronização não gravada: ${e instanceof Error ? e.message : String(e)}`),
  );
}

// Notices being uploaded now, by key, for every pass of every controller: two passes
// that reach the same pending notice never send it at the same time. After a 200 the key
// leaves the set only once the notice is stored as uploaded, so a later pass finds it
// uploaded; after a refusal it leaves at once, so the pass a token renewal starts sends it.
// Each entry keeps the write mark of the notice as it was sent, and settles once the key
// is released: a pass that found the key in flight sends the notice again after that, if
// it was written meanwhile (a save replaced the placeholder while it was on its way).
interface Flight {
  mark: string;
  released: Promise<void>;
  release: () => void;
}
const inFlight = new Map<string, Flight>();
let settled: Array<() => void> = [];

function takeOff(key: string): Flight {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const flight = { mark: writeMark(key), released, release };
  inFlight.set(key, flight);
  return flight;
}

function release(key: string): void {
  inFlight.get(key)?.release();
  inFlight.delete(key);
  if (inFlight.size > 0) return;
  const waiting = settled;
  settled = [];
  for (const resolve of waiting) resolve();
}

/** Resolves once no upload is under way (answers handled, accepted notices stored). */
export function uploadsSettled(): Promise<void> {
  if (inFlight.size === 0) return Promise.resolve();
  return new Promise((resolve) => settled.push(resolve));
}

/** Tests only. */
export function uploadsInFlight(): number {
  return inFlight.size;
}

/**
 * The passes that one trigger sets going: the pass itself and the one a token renewal
 * starts. A 401 that a renewal does not cure must not renew and start passes for ever.
 */
export class PassChain {
  /** A renewal has started a pass of this chain, and no upload has succeeded since. */
  renewedPass = false;
  /** The "Aviso" of an uncured 401 has been shown for this chain. */
  warned = false;
}

/** Why the central refused a notice the last time it was sent. */
export interface UploadRefusal {
  status: number;
  message: string;
}

/** The last refusal of each notice still pending, by key; a notice leaves it when accepted. */
export const uploadRefusals = new Rx<ReadonlyMap<string, UploadRefusal>>(new Map());

function noteRefusal(key: string, refusal: UploadRefusal | null): void {
  const had = uploadRefusals.value.has(key);
  if (!refusal && !had) return;
  const next = new Map(uploadRefusals.value);
  if (refusal) next.set(key, refusal);
  else next.delete(key);
  uploadRefusals.value = next;
}

/** The refusal a notice met at its last upload, if the central refused it. */
export function uploadRefusal(key: string): UploadRefusal | undefined {
  return uploadRefusals.value.get(key);
}

/** What the agent reads under a notice the central refused. */
export function refusalText(refusal: UploadRefusal): string {
  if (refusal.status === 413) {
    return 'A Central recusou este auto por ser grande demais (fotos em excesso). Ele continua guardado no aparelho; ao sair do sistema, exporte-o para entregá-lo.';
  }
  const why = refusal.message ? `: ${refusal.message.replace(/[.\s]+$/, '')}` : '';
  return `A Central recusou este auto (status ${refusal.status})${why}. Ele continua guardado no aparelho e será enviado de novo.`;
}

function answerMessage(data: unknown): string {
  if (data && typeof data === 'object' && typeof (data as { message?: unknown }).message === 'string') return (data as { message: string }).message;
  if (typeof data === 'string') {
    try {
      return answerMessage(JSON.parse(data));
    } catch {
      return '';
    }
  }
  return '';
}

/** Uploads every stored notice that waits for upload, one at a time, highest number first. */
export class SynchronizationController extends Controller {
  readonly inSync = new Rx<boolean>(false);
  readonly network: NetworkCheckController;
  readonly token: TokenController;
  readonly repository: AutoRepository;
  readonly deviceInfo: DeviceInfoController;

  constructor() {
    super();
    this.network = registry.find(NetworkCheckController);
    this.token = registry.find(TokenController);
    this.repository = registry.find(AutoRepository);
    this.deviceInfo = registry.find(DeviceInfoController);
  }

  override async onInit(): Promise<void> {
    await this.syncAutos();
  }

  /**
   * One upload pass. It walks the notices as stored when it starts (not the repository's
   * list, which may be older than the box or hold copies an earlier answer changed), and
   * each notice is read from the box again right before it is sent.
   */
  async syncAutos(chain: PassChain = new PassChain()): Promise<void> {
    const box = this.repository.box;
    if (!box || box.isEmpty || !this.network.isConnected.value) return;
    this.inSync.value = true;
    this.update();
    try {
      const pending = await this.repository.readPending();
      const later: Promise<void>[] = [];
      for (const auto of pending) await this._sendAuto(auto, chain, later);
      // Notices another pass had in flight, sent again once that answer is in when they changed meanwhile.
      await Promise.all(later);
    } finally {
      this.inSync.value = false;
      this.update();
    }
  }

  /**
   * Uploads the stored notice of `auto`'s number, if it still waits for upload, and handles
   * the answer. A notice another pass has in flight is not sent at the same time; with
   * `later` given, a send of it is put there that runs once that answer is in, if the
   * notice was written since it was sent.
   */
  async _sendAuto(auto: AutoModel, chain: PassChain = new PassChain(), later?: Promise<void>[]): Promise<void> {
    const key = auto.sequencial;
    const flying = inFlight.get(key);
    if (flying) {
      later?.push(
        flying.released.then(async () => {
          if (writeMark(key) === flying.mark) return;
          platform().console.log('Auto alterado durante um envio; enviado de novo');
          try {
            await this._sendAuto(auto, chain);
          } catch (e) {
            platform().console.log(`Sincronização: ${describeFailure(e)}`);
          }
        }),
      );
      return;
    }
    const { mark } = takeOff(key);
    let releaseNow = true;
    try {
      let current: AutoModel | undefined;
      try {
        // The notice as stored now, photos included; another pass may have uploaded it,
        // or a save replaced it (the placeholder became the finished notice).
        current = await this.repository.readStored(key);
      } catch (e) {
        // A record that cannot be read stays in the box; the pass goes on with the next one.
        platform().console.log(`Auto ilegível, não enviado: ${describeFailure(e)}`);
        return;
      }
      if (!current || current.sinc === true) return;
      let status: number;
      try {
        const res = await api.post(`${config.baseUrl}/api/autos`, current.toJson(), {
          headers: agentHeaders(await this.token.get(), this.deviceInfo),
          responseType: 'plain',
        });
        status = res.status;
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        // Free before the answer is handled: the pass that a token renewal starts must find it sendable.
        releaseNow = false;
        release(key);
        current = undefined;
        await this._failed(key, e, chain);
        return;
      }
      if (status !== 200) {
        platform().console.log(`Auto não confirmado pela central (status ${status}); fica pendente`);
        return;
      }
      chain.renewedPass = false;
      chain.warned = false;
      noteRefusal(key, null);
      // Marked uploaded only if the notice is still the one that was sent: a save that replaced
      // it during the request keeps it pending, to be sent again.
      if (writeMark(key) !== mark) {
        platform().console.log('Auto alterado durante o envio; fica pendente');
        return;
      }
      const stored = current;
      const now = platform().clock.now();
      stored.sinc = true;
      stored.data_sinc = dateTimeText(now, platform().clock);
      noteAccepted(now);
      releaseNow = false;
      this.repository
        .upgrade(stored)
        .catch((e) => platform().console.log(`Auto enviado, mas não gravado como sincronizado: ${describeFailure(e)}`))
        .finally(() => release(key));
      this.update();
    } finally {
      if (releaseNow) release(key);
    }
  }

  private async _failed(key: string, e: ApiError, chain: PassChain): Promise<void> {
    this.inSync.value = false;
    this.update();
    const res = e.response;
    if (!res) {
      platform().console.log(describeFailure(e));
      return;
    }
    platform().console.log(`${res.status} - ${res.statusText} - ${e.message}`);
    platform().console.log(typeof res.data === 'string' ? res.data : JSON.stringify(res.data));
    if (res.status === 401) {
      if (chain.renewedPass) {
        // A renewal already started a pass of this chain and the central still refuses:
        // the notice stays pending until the agent signs in again.
        if (!chain.warned) {
          chain.warned = true;
          overlays.snackbar({ title: 'Aviso', message: 'Necessário fazer login.' });
        }
        return;
      }
      const renewed = await this.token.renew();
      if (renewed) {
        chain.renewedPass = true;
        this.syncAutos(chain).catch((err) => platform().console.log(`Sincronização: ${describeFailure(err)}`));
      } else {
        overlays.snackbar({ title: 'Aviso', message: 'Necessário fazer login.' });
      }
      return;
    }
    const refusal = { status: res.status, message: answerMessage(res.data) };
    const known = uploadRefusal(key)?.status === res.status;
    noteRefusal(key, refusal);
    // Told once, not at every pass; the notice itself keeps showing it.
    if (res.status === 413 && !known) overlays.snackbar({ title: 'Aviso', message: refusalText(refusal) });
  }
}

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

let lastSyncLoaded: Promise<void> | null = null;

/** Reads the kept time of the last accepted upload once per process. */
export function loadLastSynchronization(): Promise<void> {
  if (!lastSyncLoaded) {
    lastSyncLoaded = (async () => {
      const settings = platform().settings;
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
  }
  return lastSyncLoaded;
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
const inFlight = new Set<string>();
let settled: Array<() => void> = [];

function release(key: string): void {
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

  /** One upload pass. */
  async syncAutos(): Promise<void> {
    // The list in place now; re-reads started by the uploads replace the repository's
    // list, not this one, so the walk neither skips nor repeats a notice.
    const autos = this.repository.autos;
    if (autos.length === 0 || !this.network.isConnected.value) return;
    this.inSync.value = true;
    this.update();
    try {
      for (const auto of autos) {
        if (auto.sinc === true) continue;
        await this._sendAuto(auto);
      }
    } finally {
      this.inSync.value = false;
      this.update();
    }
  }

  /** Uploads one notice and handles the answer. */
  async _sendAuto(auto: AutoModel): Promise<void> {
    const key = auto.sequencial;
    if (inFlight.has(key)) return;
    inFlight.add(key);
    let releaseNow = true;
    try {
      // Another pass may have uploaded it since this pass's list was read; and the stored
      // notice may be newer than the listed one (the placeholder became the finished notice).
      const box = this.repository.box;
      const mark = writeMark(key);
      const current = !box || this.repository.isCurrent(auto) ? auto : await box.get(key);
      if (!current || current.sinc === true) {
        if (current?.sinc === true) auto.sinc = true;
        return;
      }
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
        await this._failed(e);
        return;
      }
      if (status !== 200) {
        platform().console.log(`Auto não confirmado pela central (status ${status}); fica pendente`);
        return;
      }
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
      auto.sinc = true;
      auto.data_sinc = stored.data_sinc;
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

  private async _failed(e: ApiError): Promise<void> {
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
      const renewed = await this.token.renew();
      if (renewed) {
        this.syncAutos().catch((err) => platform().console.log(`Sincronização: ${describeFailure(err)}`));
      } else {
        overlays.snackbar({ title: 'Aviso', message: 'Necessário fazer login.' });
      }
    }
  }
}

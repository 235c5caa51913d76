import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { platform } from '../../platform';
import { decodeBase64, encodeBase64 } from '../../util/base64';
import { dateFormater, dateTimeText, parseDateTime } from '../../util/date-formater';
import { config } from '../common/config';
import type { AutoJson, AutoModel } from '../records';
import { CryptoController } from '../session/crypto-controller';
import type { AutoRepository } from './auto-repository';
import { uploadRefusal } from './synchronization-controller';

// The notices that the central has not received, written to a file the agent can
// hand over when they cannot be uploaded (the central refuses them, or a record
// cannot be read). Every text stays as stored, encrypted with the field key; the
// central's inspection page takes the file in and stores its notices as uploads would.
// The file is sealed with the field key, so the central takes it only as written here.

/** What the file says it is; the central refuses any other kind. */
export const PENDING_EXPORT_KIND = 'autos-pendentes';
export const PENDING_EXPORT_VERSION = 2;
/** How far ahead of the central's clock a notice's date may lie before the central refuses it. */
export const FUTURE_TOLERANCE_MS = 24 * 3600_000;

/** What the sealed file holds: the text of "conteudo". */
export interface PendingExportFile {
  /** When the file was written, in the stored date-time form (local time). */
  gerado_em: string;
  device_id: string;
  /** The agent's registration number as kept in the profile (encrypted by the central). */
  agente_matricula: string;
  /** Each pending notice: its key (the encrypted number) and its upload body, photos included. */
  autos: { sequencial: string; auto: AutoJson }[];
  /** Keys of records that could not be read, so that the central knows which numbers they held. */
  ilegiveis: string[];
}

/** The file as written: the content as JSON text, and its seal. */
export interface SealedPendingExport {
  tipo: typeof PENDING_EXPORT_KIND;
  versao: typeof PENDING_EXPORT_VERSION;
  conteudo: string;
  /** base64 of HMAC-SHA256 under the raw field key, over the UTF-8 bytes of `conteudo`. */
  selo: string;
}

/** The seal of a file's content under the field key. */
export function exportSeal(conteudo: string): string {
  return encodeBase64(hmac(sha256, decodeBase64(config.cryptKey), new TextEncoder().encode(conteudo)));
}

/** A pending notice the central will refuse for its date, kept on the device. */
export interface FutureDated {
  key: string;
  numero: string;
  /** The notice's date as shown (05/03/2024 ás 14:07). */
  data: string;
}

/**
 * The pending notices whose date the central refuses as lying in the future: those it
 * refused so at their last upload, and those dated more than the tolerance ahead of this
 * device's clock. An export would only carry them to the same refusal.
 */
export function futureDatedNotices(pending: readonly AutoModel[]): FutureDated[] {
  const clock = platform().clock;
  const out: FutureDated[] = [];
  for (const auto of pending) {
    let text: string;
    let numero: string;
    try {
      text = CryptoController.decryption(auto.data);
      numero = CryptoController.decryption(auto.sequencial);
    } catch {
      continue;
    }
    const refusal = uploadRefusal(auto.sequencial);
    const refusedAsFuture = refusal?.status === 422 && /futuro/i.test(refusal.message);
    let ahead = false;
    try {
      ahead = parseDateTime(text, clock) > clock.now() + FUTURE_TOLERANCE_MS;
    } catch {
      // A date that cannot be read is the central's to refuse; it goes into the file.
    }
    if (!refusedAsFuture && !ahead) continue;
    let shown = text;
    try {
      shown = dateFormater(text, clock);
    } catch {
      // Shown as stored.
    }
    out.push({ key: auto.sequencial, numero, data: shown });
  }
  return out;
}

export interface PendingExport {
  name: string;
  text: string;
  /** The keys the file holds (notices and unreadable records). */
  keys: Set<string>;
  notices: number;
  unreadable: number;
}

function fileStamp(text: string): string {
  // "2024-03-05 10:15:00.000000" -> "20240305-101500"
  return text.slice(0, 19).replace(/[-:]/g, '').replace(' ', '-');
}

/**
 * Reads every notice still pending from the box (photos included, one at a time, each
 * checked as it is read) and writes the sealed file's text. A record that cannot be read
 * goes into "ilegiveis" by its key; the notices under `leaveOut` stay out of the file.
 */
export async function buildPendingExport(
  repository: AutoRepository,
  who: { deviceId: string; matricula: string },
  leaveOut: ReadonlySet<string> = new Set(),
): Promise<PendingExport> {
  await repository.readerAutos();
  const pending = await repository.readPending();
  const autos: PendingExportFile['autos'] = [];
  const unreadable = new Set(repository.unreadableKeys);
  for (const listed of pending) {
    if (leaveOut.has(listed.sequencial)) continue;
    try {
      const stored = await repository.readStored(listed.sequencial);
      if (!stored || stored.sinc === true) continue;
      autos.push({ sequencial: stored.sequencial, auto: stored.toJson() });
    } catch (e) {
      platform().console.log(`Auto ilegível na exportação: ${e instanceof Error ? e.message : String(e)}`);
      unreadable.add(listed.sequencial);
    }
  }
  const clock = platform().clock;
  const now = dateTimeText(clock.now(), clock);
  const matricula = who.matricula || autos.find((a) => a.auto.agente_matricula)?.auto.agente_matricula || '';
  const content: PendingExportFile = {
    gerado_em: now,
    device_id: who.deviceId,
    agente_matricula: matricula,
    autos,
    ilegiveis: [...unreadable],
  };
  const conteudo = JSON.stringify(content);
  const file: SealedPendingExport = { tipo: PENDING_EXPORT_KIND, versao: PENDING_EXPORT_VERSION, conteudo, selo: exportSeal(conteudo) };
  return {
    name: `autos-pendentes-${fileStamp(now)}.json`,
    text: JSON.stringify(file),
    keys: new Set([...autos.map((a) => a.sequencial), ...unreadable]),
    notices: autos.length,
    unreadable: unreadable.size,
  };
}

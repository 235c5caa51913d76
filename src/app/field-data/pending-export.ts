import { platform } from '../../platform';
import { dateTimeText } from '../../util/date-formater';
import type { AutoJson } from '../records';
import type { AutoRepository } from './auto-repository';

// The notices that the central has not received, written to a file the agent can
// hand over when they cannot be uploaded (the central refuses them, or a record
// cannot be read). Every text stays as stored, encrypted with the field key; the
// central's inspection page takes the file in and stores its notices as uploads would.

/** What the file says it is; the central refuses any other kind. */
export const PENDING_EXPORT_KIND = 'autos-pendentes';
export const PENDING_EXPORT_VERSION = 1;

export interface PendingExportFile {
  tipo: typeof PENDING_EXPORT_KIND;
  versao: typeof PENDING_EXPORT_VERSION;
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
 * checked as it is read) and writes the file's text. A record that cannot be read goes
 * into "ilegiveis" by its key.
 */
export async function buildPendingExport(repository: AutoRepository, who: { deviceId: string; matricula: string }): Promise<PendingExport> {
  await repository.readerAutos();
  const pending = await repository.readPending();
  const autos: PendingExportFile['autos'] = [];
  const unreadable = new Set(repository.unreadableKeys);
  for (const listed of pending) {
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
  const file: PendingExportFile = {
    tipo: PENDING_EXPORT_KIND,
    versao: PENDING_EXPORT_VERSION,
    gerado_em: now,
    device_id: who.deviceId,
    agente_matricula: matricula,
    autos,
    ilegiveis: [...unreadable],
  };
  return {
    name: `autos-pendentes-${fileStamp(now)}.json`,
    text: JSON.stringify(file),
    keys: new Set([...autos.map((a) => a.sequencial), ...unreadable]),
    notices: autos.length,
    unreadable: unreadable.size,
  };
}

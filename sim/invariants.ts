// The notice invariants of a shift:
//  (a) no number carries two different notices, on the device or on the central;
//  (b) every notice the agent finished or cancelled is on the central as its current version,
//      exactly once, with the agent's texts and photos;
//  (c) nothing finished was deleted from the device before the central held it as current
//      (or before it went into an export file the central then imported);
//  (d) every failure the agent met was told on screen (checked where the agent meets it, in shift.ts);
//  (e) the device's store reopens cleanly.
import { centralNotices, numbersHandedOut, sha, type CentralNotice } from './central-view';
import type { NoticeInput, StoredNotice } from './protocol';
import type { Shift } from './shift';

export interface Registration {
  id: number;
  gen: number;
  numero: number | null;
  /** open → saving → saved | not-stored; or killed, stuck, left. */
  state: 'open' | 'saving' | 'saved' | 'not-stored' | 'killed' | 'stuck' | 'left';
  intent: 'finish' | 'cancel' | 'leave';
  input: NoticeInput | null;
  justificativa: string;
  /** base64 of each photo's bytes, as the form held them. */
  photos: string[];
}

const INTERRUPTED = 'O registro do auto foi interrompido.';
const tagOf = (text: string) => /reg#\d+/.exec(text)?.[0] ?? null;

function matches(c: CentralNotice | StoredNotice, n: StoredNotice): boolean {
  return c.observacoes === n.observacoes && c.cancelado === n.cancelado && c.justificativa === n.justificativa && c.placa === n.placa;
}

/** Watches the device between the agent's steps: numbers taken, notices that leave the device. */
export class Monitor {
  /** Number → the registration that took it on the device. */
  private readonly takenBy = new Map<number, number>();
  /** The last finished (not placeholder) version of each number seen on the device. */
  private readonly held = new Map<number, StoredNotice>();
  /** Numbers that went into an export file. */
  private readonly exportedNumbers = new Set<number>();

  /** Finished notices gone from the device, to be checked against the central (later, while it is down). */
  private departed: StoredNotice[] = [];

  constructor(private readonly shift: Shift) {}

  /** Each departed notice must be current on the central, or have gone into an export file. */
  checkDeparted(final = false): void {
    if (this.departed.length === 0) return;
    if (!this.shift.central) {
      if (final) this.shift.violate('c', 'a central não voltou para conferir os autos que saíram do aparelho');
      return;
    }
    const central = centralNotices(this.shift.db);
    for (const was of this.departed) {
      if (this.exportedNumbers.has(was.numero)) continue;
      const c = central.get(was.numero);
      if (!c || !matches(c, was)) {
        this.shift.violate('c', `o auto nº ${was.numero} (${tagOf(was.observacoes) ?? 'sem marca'}) saiu do aparelho sem a central tê-lo como atual (central: ${c ? describe(c) : 'nada'})`);
      }
    }
    this.departed = [];
  }

  taken(reg: { id: number; numero: number | null }): void {
    if (reg.numero === null) return;
    const before = this.takenBy.get(reg.numero);
    if (before !== undefined && before !== reg.id) {
      this.shift.violate('a', `o nº ${reg.numero} foi tomado no aparelho pelos registros ${before} e ${reg.id}`);
    }
    this.takenBy.set(reg.numero, reg.id);
  }

  exported(numbers: number[]): void {
    for (const n of numbers) this.exportedNumbers.add(n);
  }

  async storedOf(numero: number | null): Promise<StoredNotice | undefined> {
    if (numero === null) return undefined;
    const read = await this.shift.inProcess((h) => h.storedNotices());
    return Array.isArray(read) ? read.find((n) => n.numero === numero) : undefined;
  }

  /** Compares the device now with what it held before: a finished notice may leave only once the central has it. */
  async look(): Promise<void> {
    const read = await this.shift.inProcess((h) => h.storedNotices());
    if (!Array.isArray(read)) return;
    const now = new Map(read.map((n) => [n.numero, n]));
    for (const [numero, was] of this.held) {
      if (now.has(numero)) continue;
      this.held.delete(numero);
      this.departed.push(was);
    }
    this.checkDeparted();
    for (const n of read) {
      if (n.justificativa === INTERRUPTED && n.cancelado) continue;
      this.held.set(n.numero, n);
    }
  }
}

function describe(c: CentralNotice): string {
  return `${c.cancelado ? 'cancelado' : 'finalizado'} "${c.justificativa || c.observacoes}" ${c.placa}`;
}

/** The checks after the world healed and the app uploaded what it holds. */
export async function checkAfterShift(shift: Shift): Promise<void> {
  if (!shift.central) {
    shift.violate('b', 'a central não voltou');
    return;
  }
  shift.monitor.checkDeparted(true);
  const central = centralNotices(shift.db);
  // (a) on the central: one registration per number, one holder per number.
  for (const [numero, count] of numbersHandedOut(shift.db)) if (count > 1) shift.violate('a', `a central entregou o nº ${numero} ${count} vezes`);
  for (const c of central.values()) if (c.tags.length > 1) shift.violate('a', `o nº ${c.numero} carrega na central os registros ${c.tags.join(' e ')}`);
  const regTag = new Map<number, string>();
  for (const c of central.values()) {
    const tag = c.tags[0];
    if (!tag) continue;
    const owner = shift.regs.find((r) => `reg#${r.id}` === tag);
    if (owner && owner.numero !== c.numero) shift.violate('a', `o registro ${owner.id} (nº ${owner.numero}) está na central sob o nº ${c.numero}`);
    regTag.set(c.numero, tag);
  }
  // (b) what the agent finished or cancelled is current, with its texts and photos.
  for (const reg of shift.regs) {
    if (reg.state !== 'saved' || reg.numero === null) continue;
    const c = central.get(reg.numero);
    const what = `o auto nº ${reg.numero} (registro ${reg.id}, ${reg.intent === 'cancel' ? 'cancelado' : 'finalizado'})`;
    if (!c) {
      shift.violate('b', `${what} não está na central`);
      continue;
    }
    const problems: string[] = [];
    if (reg.intent === 'cancel') {
      if (!c.cancelado || c.justificativa !== reg.justificativa) problems.push(`atual é ${describe(c)}`);
    } else {
      if (c.cancelado) problems.push(`atual é ${describe(c)}`);
      if (reg.input && tagOf(c.observacoes) !== `reg#${reg.id}`) problems.push(`observações "${c.observacoes}"`);
      if (reg.input && c.placa !== reg.input.placa) problems.push(`placa ${c.placa} em vez de ${reg.input.placa}`);
      if (reg.input && c.cpf !== reg.input.cpf) problems.push(`CPF ${c.cpf} em vez de ${reg.input.cpf}`);
    }
    const photos = reg.photos.map((p) => sha(Buffer.from(p, 'base64')));
    if (photos.join() !== c.photos.join()) problems.push(`${c.photos.length} foto(s) na central, ${photos.length} no formulário`);
    if (problems.length) shift.violate('b', `${what}: ${problems.join('; ')}`);
  }
  // (e) a fresh process opens the store from the same files and reads every notice.
  const before = await shift.inProcess((h) => h.storedNotices());
  const after = await shift.reopen();
  if (after === null) shift.violate('e', 'o armazenamento não reabriu');
  else if (Array.isArray(before) && before.length !== after.length) shift.violate('e', `${before.length} autos antes de fechar, ${after.length} ao reabrir`);
}

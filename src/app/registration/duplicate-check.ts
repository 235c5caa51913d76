import { overlays } from '../../framework';
import { platform } from '../../platform';
import { parseDateTime, parseWallTime } from '../../util/date-formater';
import type { AutoModel } from '../records';
import { CryptoController } from '../session/crypto-controller';
import type { AutoController } from './auto-controller';

/** How far back a notice of the same plate and violation counts as a possible duplicate. */
export const DUPLICATE_WINDOW_MS = 24 * 60 * 60 * 1000;

export interface Duplicate {
  numero: string;
  /** The stored date-time text of the earlier notice. */
  data: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Já existe o auto nº N para esta placa e infração (dd/mm hh:mm). Emitir outro?" */
export function duplicateText(d: Duplicate): string {
  const w = parseWallTime(d.data);
  return `Já existe o auto nº ${d.numero} para esta placa e infração (${two(w.day)}/${two(w.month)} ${two(w.hour)}:${two(w.minute)}). Emitir outro?`;
}

function plain(text: string): string | null {
  try {
    return CryptoController.decryption(text);
  } catch {
    return null;
  }
}

/**
 * The latest notice stored on this device, other than `ownKey`, not cancelled, with the same
 * plate and the same violation, dated within the last 24 hours; null when there is none or no
 * plate was typed. Notices that cannot be read are passed over.
 */
export function findDuplicate(autos: readonly AutoModel[], placa: string, infracao: string, ownKey: string | undefined, now: number): Duplicate | null {
  if (placa.trim() === '' || infracao === '') return null;
  const wanted = placa.trim().toUpperCase();
  let best: { d: Duplicate; at: number } | null = null;
  for (const auto of autos) {
    if (auto.cancelado === true || auto.sequencial === ownKey) continue;
    if (plain(auto.veiculo_placa)?.trim().toUpperCase() !== wanted || plain(auto.infracao) !== infracao) continue;
    const data = plain(auto.data);
    const numero = plain(auto.sequencial);
    if (data === null || numero === null) continue;
    let at: number;
    try {
      at = parseDateTime(data, platform().clock);
    } catch {
      continue;
    }
    if (now - at > DUPLICATE_WINDOW_MS) continue;
    if (!best || at > best.at) best = { d: { numero, data }, at };
  }
  return best?.d ?? null;
}

/**
 * Before the measure dialog: when this device issued a notice for the same plate and violation
 * in the last 24 hours, asks whether to issue another. Answers whether to go on ("EMITIR").
 */
export async function confirmNotDuplicate(auto: AutoController): Promise<boolean> {
  const ownKey = auto._sequencial ? CryptoController.encryption(String(auto._sequencial.numero)) : undefined;
  const duplicate = findDuplicate(auto.repository.autos, auto.placaField.text, auto.tipoSelecionado, ownKey, platform().clock.now());
  if (!duplicate) return true;
  const answer = await overlays.dialog<'emitir'>({
    title: 'Atenção',
    text: duplicateText(duplicate),
    textAlign: 'justify',
    actions: [{ label: 'VOLTAR' }, { label: 'EMITIR', value: 'emitir', variant: 'contained' }],
  });
  return answer === 'emitir';
}

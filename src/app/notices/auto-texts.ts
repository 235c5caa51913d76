import { platform } from '../../platform';
import { dateFormater, DateTimeFormatError } from '../../util/date-formater';
import type { AutoModel } from '../records';
import { CryptoController, CryptoError } from '../session/crypto-controller';

/**
 * A stored text as the agent reads it. A field that does not decrypt (a damaged record, a key
 * that changed) shows empty instead of breaking the whole screen.
 */
export function decrypted(text: string): string {
  try {
    return CryptoController.decryption(text);
  } catch (e) {
    if (!(e instanceof CryptoError)) throw e;
    return '';
  }
}

/** Every blank-separated word with an upper-case first letter and the rest in lower case: GOL 1.0 → Gol 1.0. */
export function titleCase(text: string): string {
  return text
    .split(' ')
    .map((word) => (word === '' ? word : word.charAt(0).toUpperCase() + word.slice(1).toLowerCase()))
    .join(' ');
}

/** The display form of a stored date-time text (05/03/2024 ás 14:07); empty when it cannot be read. */
export function displayDate(text: string): string {
  if (text === '') return '';
  try {
    return dateFormater(text, platform().clock);
  } catch (e) {
    if (!(e instanceof DateTimeFormatError)) throw e;
    return '';
  }
}

/** What a notice card shows, decrypted. */
export interface CardTexts {
  title: string;
  numero: string;
  placa: string;
  data: string;
}

// Decrypted once per listed notice: a card scrolled out and back in does not decrypt again.
// A re-read brings new notice objects, so nothing here outlives the notice it was made from.
const cardTexts = new WeakMap<AutoModel, CardTexts>();

export function cardTextsOf(auto: AutoModel): CardTexts {
  let texts = cardTexts.get(auto);
  if (!texts) {
    const nome = decrypted(auto.pessoa_nome);
    texts = {
      title: auto.cancelado === true ? 'Auto cancelado' : titleCase(nome !== '' ? nome : decrypted(auto.veiculo_modelo)),
      numero: decrypted(auto.sequencial),
      placa: decrypted(auto.veiculo_placa),
      data: displayDate(decrypted(auto.data)),
    };
    cardTexts.set(auto, texts);
  }
  return texts;
}

import { Controller, Rx } from '../../framework';
import { CryptoController } from '../session/crypto-controller';

export const SIGNATURE_TITLE = 'ASSINATURA DO INFRATOR';
export const REFUSED_TEXT = 'Recusou-se a assinar';
export const ABSENT_TEXT = 'Infrator ausente';

/** What the offender did about the signature; null while nothing was chosen. */
export type SignatureChoice = 'assinada' | 'recusou' | 'ausente' | null;

/** The line the choice adds to the offender's observations. */
export function signatureLine(choice: Exclude<SignatureChoice, null>, photoNumber?: number): string {
  const what = choice === 'assinada' ? `Assinada (foto ${photoNumber ?? 0})` : choice === 'recusou' ? REFUSED_TEXT : ABSENT_TEXT;
  return `${SIGNATURE_TITLE}: ${what}`;
}

export interface ReadSignature {
  /** The text after "ASSINATURA DO INFRATOR: ". */
  text: string;
  /** For a drawn signature: its index among the notice's photos. */
  photoIndex: number | null;
}

/** The signature line of stored observations (the last one, if the agent typed one too); null without one. */
export function readSignature(observacoes: string): ReadSignature | null {
  const lines = observacoes.split('\n').filter((l) => l.startsWith(`${SIGNATURE_TITLE}: `));
  const line = lines[lines.length - 1];
  if (line === undefined) return null;
  const text = line.slice(SIGNATURE_TITLE.length + 2);
  const photo = /^Assinada \(foto (\d+)\)$/.exec(text);
  return { text, photoIndex: photo ? Number(photo[1]) - 1 : null };
}

/**
 * The offender's signature on the notice being registered: a drawing kept as a PNG in the
 * stored photo form (base64, encrypted, like every photo), or the offender's refusal or
 * absence. At the save the drawing becomes the notice's last photo and the choice one more
 * line of the offender's observations, so the record and its upload keep their shape.
 */
export class SignatureController extends Controller {
  readonly choice = new Rx<SignatureChoice>(null);
  /** The drawing, in the stored photo form; null while the pad is empty. */
  readonly signature = new Rx<string | null>(null);

  /** The pad's drawing changed: `pngBase64` is the PNG of the whole pad, or null once cleared. */
  onDrawn(pngBase64: string | null): void {
    this.signature.value = pngBase64 === null ? null : CryptoController.encryption(pngBase64);
    this.choice.value = pngBase64 === null ? null : 'assinada';
    this.update();
  }

  /** "Recusou-se a assinar" or "Infrator ausente"; a second tap on the same one takes it back. The drawing is dropped. */
  choose(choice: 'recusou' | 'ausente'): void {
    this.signature.value = null;
    this.choice.value = this.choice.value === choice ? null : choice;
    this.update();
  }

  /** The photos and observations of the notice with the signature added (both unchanged without a choice). */
  apply(images: readonly string[], observacoes: string): { images: string[]; observacoes: string } {
    const choice = this.choice.value;
    const drawing = this.signature.value;
    if (choice === null || (choice === 'assinada' && drawing === null)) return { images: [...images], observacoes };
    const withDrawing = choice === 'assinada' && drawing !== null ? [...images, drawing] : [...images];
    const line = signatureLine(choice, withDrawing.length);
    return { images: withDrawing, observacoes: observacoes === '' ? line : `${observacoes}\n${line}` };
  }
}

import { platform } from '../../platform';
import { CryptoController } from '../session/crypto-controller';

/** A lookup field as the card shows it; one that does not decrypt shows empty, and why is logged. */
export function shownText(stored: string): string {
  try {
    return CryptoController.decryption(stored);
  } catch (e) {
    platform().console.log(`Consulta: campo ilegível: ${e instanceof Error ? e.message : String(e)}`);
    return '';
  }
}

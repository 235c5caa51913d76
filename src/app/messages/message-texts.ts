import { platform } from '../../platform';
import type { LatLng } from '../../platform';
import { CryptoController } from '../session/crypto-controller';
import type { MessageModel } from './message-model';

export const SYSTEM_TITLE = 'Mensagem do sistema';

/** A field as the agent reads it; one that does not decrypt shows as empty, and why is logged. */
export function decrypted(text: string): string {
  try {
    return CryptoController.decryption(text);
  } catch (e) {
    platform().console.log(`Mensagem ilegível: ${e instanceof Error ? e.message : String(e)}`);
    return '';
  }
}

export function messageTitle(message: MessageModel): string {
  const title = decrypted(message.title);
  return title === '' ? SYSTEM_TITLE : title;
}

/** The body as the message screen shows it: first character in upper case, the rest in lower case. */
export function contentText(content: string): string {
  if (content.trim() === '') return content;
  // By code point, so a first character outside the basic plane stays whole.
  const [first, ...rest] = Array.from(content);
  return first.toUpperCase() + rest.join('').toLowerCase();
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function decimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The longitude brought into -180 to 180, as a map's coordinates wrap around the globe. */
export function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude <= 180) return longitude;
  const wrapped = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return Object.is(wrapped, -0) ? 0 : wrapped;
}

/** The place of a message's encrypted lat and long, or null when either is not a decimal number. */
export function messagePoint(lat: string, long: string): LatLng | null {
  const latitude = decimal(decrypted(lat));
  const longitude = decimal(decrypted(long));
  if (latitude === null || longitude === null) return null;
  return { latitude: Math.min(90, Math.max(-90, latitude)), longitude: wrapLongitude(longitude) };
}

/** "Local: " with address, city and state code. */
export function placeText(message: MessageModel): string {
  return `Local: ${decrypted(message.address)} - ${decrypted(message.city)} - ${decrypted(message.uf)}`;
}

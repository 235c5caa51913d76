import { platform } from '../../platform';
import { describeFailure } from '../session/api';

/** The administrative measures file shipped with the app; its first entry is the default. */
export const MEDIDAS_ASSET = 'lib/app/data/files/medidas/medidas.json';

/**
 * The measures of the file, in its order. A missing or unreadable file, or one whose
 * "medidas" is not a non-empty list of texts, is logged and answers an empty list.
 */
export async function loadMedidas(): Promise<string[]> {
  try {
    const json = JSON.parse(await platform().assets.loadText(MEDIDAS_ASSET)) as unknown;
    const list = json && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>).medidas : undefined;
    if (!Array.isArray(list) || list.length === 0 || !list.every((m) => typeof m === 'string')) throw new Error('"medidas" is not a list of texts');
    return list as string[];
  } catch (e) {
    platform().console.log(`Medidas administrativas não carregadas: ${describeFailure(e)}`);
    return [];
  }
}

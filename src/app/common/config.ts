import { parseEnv } from './env-file';

// The three deployment values. Each is looked up in the loaded ".env" the first
// time it is read and then kept for the rest of the process. The map's keys are
// optional: a file without them still starts, and the maps make do without.

export class ConfigError extends Error {
  override name = 'ConfigError';
}

let loaded: Record<string, string> | null = null;
const memo = new Map<string, string>();

/**
 * Takes the text of the ".env" asset. Refuses a file that is empty or holds no
 * pair at all, so that start-up stops on the splash instead of failing later.
 */
export function loadConfig(envText: string): void {
  if (envText.trim() === '') throw new ConfigError('Configuration file is empty.');
  const pairs = parseEnv(envText);
  if (Object.keys(pairs).length === 0) throw new ConfigError('Configuration file holds no KEY=value pair.');
  loaded = pairs;
}

export function isConfigLoaded(): boolean {
  return loaded !== null;
}

/** Forgets the loaded file and every value read from it. Tests only. */
export function resetConfig(): void {
  loaded = null;
  memo.clear();
}

function read(key: string): string {
  const kept = memo.get(key);
  if (kept !== undefined) return kept;
  if (!loaded) throw new ConfigError(`Configuration not loaded; cannot read ${key}.`);
  if (!Object.prototype.hasOwnProperty.call(loaded, key)) throw new ConfigError(`Configuration key ${key} is missing.`);
  const value = loaded[key];
  // A key written as KEY= with nothing after it is no usable value either.
  if (value === '') throw new ConfigError(`Configuration key ${key} is empty.`);
  memo.set(key, value);
  return value;
}

/** An optional key: its value, or null when the file lacks it or leaves it empty. */
function readOptional(key: string): string | null {
  if (!loaded) throw new ConfigError(`Configuration not loaded; cannot read ${key}.`);
  if (!Object.prototype.hasOwnProperty.call(loaded, key)) return null;
  const value = loaded[key].trim();
  return value === '' ? null : value;
}

/** The map settings a deployment may give (see the README's deployment configuration). */
export interface MapConfig {
  /** Google Maps API key for the devices' native maps. */
  mapsApiKey: string | null;
  /** Tile address template with {z}, {x} and {y}, for the browser and devices without a key. */
  tileUrl: string | null;
  /** Credit shown on the map for the tiles. */
  tileAttribution: string | null;
}

export const config = {
  /** Central server address, scheme and host (and any prefix), no trailing "/". */
  get baseUrl(): string {
    return read('BASE_URL');
  },
  /** Field-encryption key as base64 of the raw key bytes. */
  get cryptKey(): string {
    return read('CRYPT_KEY');
  },
  /** OneSignal application identifier. */
  get onSignalKey(): string {
    return read('ONE_SIGNAL_KEY');
  },
  /** MAPS_API_KEY, MAP_TILE_URL and MAP_TILE_ATTRIBUTION, each optional. */
  get maps(): MapConfig {
    return { mapsApiKey: readOptional('MAPS_API_KEY'), tileUrl: readOptional('MAP_TILE_URL'), tileAttribution: readOptional('MAP_TILE_ATTRIBUTION') };
  },
};

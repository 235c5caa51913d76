/*
 * Loads assets by path from three sources in order: the caller's overrides, the packages named in
 * PACKAGED_ASSETS, then files under a root folder. Leading slashes are dropped for each lookup, so
 * "/x" and "x" name one asset. Text loads go through the byte load and follow the same order.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join, normalize, sep } from 'node:path';
import { PACKAGED_ASSETS } from '../packaged-assets';
import type { AssetsService } from '../types';

const require = createRequire(import.meta.url);

/**
 * Assets read from a folder laid out like the bundle ("lib/app/assets/...",
 * ".env"). `overrides` replace or add single assets, e.g. a test's ".env".
 */
export function createNodeAssets(root: string, overrides: Record<string, string | Uint8Array> = {}): AssetsService {
  const resolve = (path: string) => {
    // Normalised before the check, so a climb hidden in the middle shows: "a/../../b" becomes
    // "../b" and is refused.
    const clean = normalize(path.replace(/^\/+/, ''));
    if (clean.startsWith('..') || clean.split(sep).includes('..')) throw new Error(`Asset path outside the bundle: ${path}`);
    return join(root, clean);
  };
  const override = (path: string) => overrides[path.replace(/^\/+/, '')];
  const loadBytes = async (path: string): Promise<Uint8Array> => {
    const given = override(path);
    // A byte override is copied, so a caller changing its result leaves the next load intact.
    if (given !== undefined) return typeof given === 'string' ? new TextEncoder().encode(given) : given.slice();
    const packaged = PACKAGED_ASSETS[path.replace(/^\/+/, '')];
    try {
      return new Uint8Array(await readFile(packaged ? require.resolve(packaged) : resolve(path)));
    } catch (e) {
      throw new Error(`Asset not found: ${path} (${(e as Error).message})`);
    }
  };
  return {
    loadBytes,
    loadText: async (path) => new TextDecoder().decode(await loadBytes(path)),
    url: (path) => `/${path.replace(/^\/+/, '')}`,
  };
}

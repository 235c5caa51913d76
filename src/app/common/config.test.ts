/*
 * Checks how configuration text is accepted or refused, and how single values are read, kept and
 * forgotten. The configuration lives in module-level state, so each test loads its own text first,
 * and a reset after each test keeps one from seeing another's values. Required keys fail with a
 * ConfigError at the read, not at loading, while the optional map settings come back as null.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { config, ConfigError, isConfigLoaded, loadConfig, resetConfig } from './config';

/**
 * Ends with a line break, so that further settings can be appended directly as new lines.
 */
const ENV = 'BASE_URL="https://central.example/app"\nCRYPT_KEY=q83vEjRWeJCrze8SNFZ4kA==\nONE_SIGNAL_KEY=os-app-1\n';

afterEach(() => resetConfig());

/**
 * Returns the thrown error itself, so that a test can check both its class and its exact message.
 */
function errorOf(read: () => unknown): Error {
  try {
    read();
  } catch (e) {
    return e as Error;
  }
  // Placed after the try block: thrown inside it, this error would be caught and returned as if
  // the read had failed.
  throw new Error('expected a failure');
}

describe('loadConfig', () => {
  // The first two texts are blank after trimming and stop at the first check; the third gets past
  // it and is refused because parsing finds no pair.
  it.each([
    ['empty', ''],
    ['blank', ' \r\n\t\n'],
    ['only comments and junk', '# nothing\nNO PAIR HERE\n"=x"\n'],
  ])('refuses a file that is %s', (_name, text) => {
    expect(() => loadConfig(text)).toThrow(ConfigError);
    expect(isConfigLoaded()).toBe(false);
  });

  it('gives the three values, BASE_URL exactly as written', () => {
    loadConfig(ENV);
    expect(isConfigLoaded()).toBe(true);
    expect(config.baseUrl).toBe('https://central.example/app');
    expect(config.cryptKey).toBe('q83vEjRWeJCrze8SNFZ4kA==');
    expect(config.onSignalKey).toBe('os-app-1');
  });
});

describe('config values', () => {
  it.each([
    ['baseUrl', 'BASE_URL'],
    ['cryptKey', 'CRYPT_KEY'],
    ['onSignalKey', 'ONE_SIGNAL_KEY'],
  ] as const)('%s fails naming %s when the file lacks it, and keeps failing', (getter, key) => {
    // Drops just the line of the key under test; loading still succeeds because two pairs remain.
    loadConfig(ENV.split('\n').filter((l) => !l.startsWith(`${key}=`)).join('\n'));
    // The second pass shows that a failed read keeps nothing: the value is stored only after all
    // checks have passed.
    for (let attempt = 0; attempt < 2; attempt++) {
      const error = errorOf(() => config[getter]);
      expect(error).toBeInstanceOf(ConfigError);
      expect(error.message).toBe(`Configuration key ${key} is missing.`);
    }
  });

  it('an empty value is refused like a missing one', () => {
    loadConfig('BASE_URL=\nCRYPT_KEY=k');
    const error = errorOf(() => config.baseUrl);
    expect(error).toBeInstanceOf(ConfigError);
    expect(error.message).toBe('Configuration key BASE_URL is empty.');
  });

  it('fails when no file was loaded', () => {
    expect(() => config.baseUrl).toThrow(ConfigError);
    expect(() => config.cryptKey).toThrow(/not loaded/);
  });

  it('keeps the value of the first read for the process', () => {
    loadConfig('BASE_URL=https://one.example\nCRYPT_KEY=k1');
    expect(config.baseUrl).toBe('https://one.example');
    // Loading replaces the pairs but leaves values already read, and a read asks the kept values
    // first, so baseUrl stays at one.example.
    loadConfig('BASE_URL=https://two.example\nCRYPT_KEY=k2');
    expect(config.baseUrl).toBe('https://one.example');
    // Not read before the second file: looked up there at its first read.
    expect(config.cryptKey).toBe('k2');
  });

  it('resetConfig forgets the file and the kept values', () => {
    loadConfig('BASE_URL=https://one.example');
    expect(config.baseUrl).toBe('https://one.example');
    resetConfig();
    expect(isConfigLoaded()).toBe(false);
    expect(() => config.baseUrl).toThrow(ConfigError);
    loadConfig('BASE_URL=https://two.example');
    expect(config.baseUrl).toBe('https://two.example');
  });
});

describe('the optional map settings', () => {
  it('a file without them gives none, and the three keys still read', () => {
    loadConfig(ENV);
    expect(config.maps).toEqual({ mapsApiKey: null, tileUrl: null, tileAttribution: null });
    expect(config.baseUrl).toBe('https://central.example/app');
  });

  it('reads them, with the tile address built on BASE_URL, and an empty one counts as none', () => {
    // The backslash keeps the template literal from filling in ${BASE_URL}, so the parser expands
    // it from the earlier line; {z}, {x} and {y} have no dollar sign and pass through unchanged.
    loadConfig(`${ENV}MAPS_API_KEY=\nMAP_TILE_URL=\${BASE_URL}/tiles/{z}/{x}/{y}.png\nMAP_TILE_ATTRIBUTION="Mapa: central"\n`);
    expect(config.maps).toEqual({ mapsApiKey: null, tileUrl: 'https://central.example/app/tiles/{z}/{x}/{y}.png', tileAttribution: 'Mapa: central' });
  });
});

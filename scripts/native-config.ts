// Run by the Capacitor CLI after it copies the web build into a native project
// ("capacitor:copy:after" in package.json, so every `cap sync` and `cap copy` runs it).
// Android's Google Maps reads its API key from the app's manifest, not from the map's
// own call: the key of the deployment's .env (MAPS_API_KEY, optional) is written for the
// Gradle build to put there. iOS takes the key from the app at run time.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseEnv } from '../src/app/common/env-file';

export const ANDROID_KEY_FILE = join('android', 'app', 'maps-api-key.properties');

/** The key as a Java properties file (what Gradle's Properties.load reads back unchanged). */
export function keyProperties(key: string): string {
  let escaped = '';
  for (let i = 0; i < key.length; i++) {
    const ch = key[i];
    const unit = key.charCodeAt(i);
    if ('\\:=#! '.includes(ch)) escaped += `\\${ch}`;
    else if (unit < 0x20 || unit > 0x7e) escaped += `\\u${unit.toString(16).padStart(4, '0')}`;
    else escaped += ch;
  }
  return `# Written by scripts/native-config.ts from the deployment's .env at each cap sync; not committed.\nMAPS_API_KEY=${escaped}\n`;
}

/** MAPS_API_KEY of the configuration the app ships (the web build's .env, else the project's). */
export function mapsKeyOf(root: string, webDir: string | undefined): string {
  const shipped = webDir ? join(webDir, '.env') : null;
  const file = shipped && existsSync(shipped) ? shipped : join(root, '.env');
  if (!existsSync(file)) return '';
  return (parseEnv(readFileSync(file, 'utf8')).MAPS_API_KEY ?? '').trim();
}

export function writeAndroidKey(root: string, webDir: string | undefined): string {
  const key = mapsKeyOf(root, webDir);
  writeFileSync(join(root, ANDROID_KEY_FILE), keyProperties(key), { mode: 0o600 });
  return key;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  const root = resolve(process.env.CAPACITOR_ROOT_DIR ?? process.cwd());
  if (platform === 'android' && existsSync(join(root, 'android', 'app'))) {
    const key = writeAndroidKey(root, process.env.CAPACITOR_WEB_DIR);
    console.log(key ? 'Android manifest: Google Maps key from .env.' : 'Android manifest: no MAPS_API_KEY in .env; maps use the tile address.');
  }
}

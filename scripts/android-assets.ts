// The asset filter of Android's packaging (aapt's ignoreAssetsPattern), so that a test can
// tell which files of the synced web build would reach the APK. Patterns are separated by
// ":"; a leading "!" only silences the warning; "<dir>" / "<file>" restrict a pattern to
// directories or files; a "*" may open or close a pattern; names compare without case.
import { readFileSync } from 'node:fs';

export function ignoreAssetsPattern(buildGradle: string): string | undefined {
  return /ignoreAssetsPattern\s*=?\s*['"]([^'"]*)['"]/.exec(buildGradle)?.[1];
}

export function isIgnoredAsset(name: string, isDirectory: boolean, pattern: string): boolean {
  const lower = name.toLowerCase();
  for (let token of pattern.split(':')) {
    if (token.startsWith('!')) token = token.slice(1);
    if (token.startsWith('<dir>')) {
      if (!isDirectory) continue;
      token = token.slice(5);
    } else if (token.startsWith('<file>')) {
      if (isDirectory) continue;
      token = token.slice(6);
    }
    if (!token) continue;
    const t = token.toLowerCase();
    let hit: boolean;
    if (t.length > 1 && t.startsWith('*')) hit = lower.endsWith(t.slice(1));
    else if (t.length > 1 && t.endsWith('*')) hit = lower.startsWith(t.slice(0, -1));
    else hit = lower === t;
    if (hit) return true;
  }
  return false;
}

export function gradlePattern(file: string): string {
  const pattern = ignoreAssetsPattern(readFileSync(file, 'utf8'));
  // aapt's own default when the build sets none.
  return pattern ?? '!.svn:!.git:!.ds_store:!*.scc:.*:<dir>_*:!CVS:!thumbs.db:!picasa.ini:!*~';
}

// Writes the app's web fonts (src/app/common/fonts/): the weights the screens use, each cut
// down to the characters Portuguese texts and agents' entries need (Basic Latin, the
// Latin-1 letters and a few marks) and without hinting (phones render fonts unhinted), as
// WOFF2, and the stylesheet that names them. The first start fetches these fonts before its first screen
// can be tapped, so every byte of them counts. Run again after a font package's update or a
// new weight: `npx tsx scripts/subset-fonts.ts`.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const out = join(process.cwd(), 'src/app/common/fonts');

const FACES: { family: string; pkg: string; file: string; weight: number }[] = [
  { family: 'Roboto Condensed', pkg: '@fontsource/roboto-condensed', file: 'roboto-condensed', weight: 400 },
  { family: 'Roboto Condensed', pkg: '@fontsource/roboto-condensed', file: 'roboto-condensed', weight: 700 },
  // 500 is the weight of Material's buttons, tabs and dialog titles.
  ...[400, 500, 600, 700].map((weight) => ({ family: 'Open Sans', pkg: '@fontsource/open-sans', file: 'open-sans', weight })),
];

// Basic Latin; from Latin-1 the no-break space, § © ª « ° ´ · º » and the letters.
const ranges: [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0xa0],
  [0xa7, 0xa7],
  [0xa9, 0xab],
  [0xb0, 0xb0],
  [0xb4, 0xb4],
  [0xb7, 0xb7],
  [0xba, 0xbb],
  [0xc0, 0xff],
  [0x2013, 0x2014],
  [0x2018, 0x2019],
  [0x201c, 0x201d],
  [0x2022, 0x2022],
  [0x2026, 0x2026],
  [0x20ac, 0x20ac],
];
const text = ranges.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => String.fromCodePoint(a + i))).join('');
const unicodeRange = ranges.map(([a, b]) => (a === b ? `U+${a.toString(16).toUpperCase()}` : `U+${a.toString(16).toUpperCase()}-${b.toString(16).toUpperCase()}`)).join(', ');

const css: string[] = ['/* Written by scripts/subset-fonts.ts: do not edit. */'];
for (const face of FACES) {
  const source = readFileSync(require.resolve(`${face.pkg}/files/${face.file}-latin-${face.weight}-normal.woff2`));
  const subset = await subsetFont(source, text, { targetFormat: 'woff2', noHinting: true });
  const name = `${face.file}-${face.weight}.woff2`;
  writeFileSync(join(out, name), subset);
  console.log(`${name}: ${source.length} -> ${subset.length} bytes`);
  css.push(
    `@font-face {\n  font-family: '${face.family}';\n  font-style: normal;\n  font-display: swap;\n  font-weight: ${face.weight};\n  src: url(./${name}) format('woff2');\n  unicode-range: ${unicodeRange};\n}`,
  );
}
writeFileSync(join(out, 'fonts.css'), `${css.join('\n\n')}\n`);

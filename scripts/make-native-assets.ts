// Draws the native shell's launcher icons and launch screens from the app's splash icon
// (the shield on the splash's yellow), at the sizes the generated projects already carry.
// Run with `npx tsx scripts/make-native-assets.ts`; the output is committed under android/ and ios/.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const YELLOW = '#FDDA00';
const root = process.cwd();
const shieldFile = join(root, 'assets/lib/app/assets/icons/splash.png');

function pngSize(file: string): { width: number; height: number } {
  const b = readFileSync(file);
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (name.endsWith('.png')) out.push(p);
  }
  return out;
}

async function main(): Promise<void> {
  const shield = await loadImage(readFileSync(shieldFile));
  // Share of the shorter side the shield takes: launcher icons fill most of their square
  // (the adaptive foreground keeps its safe zone), launch screens show it small in the middle.
  const share = (file: string): number => {
    if (/ic_launcher_foreground/.test(file)) return 0.6;
    if (/ic_launcher|AppIcon/.test(file)) return 0.86;
    return 0.28;
  };
  const files = [...walk(join(root, 'android/app/src/main/res')), ...walk(join(root, 'ios/App/App/Assets.xcassets'))];
  for (const file of files) {
    const { width, height } = pngSize(file);
    const canvas = createCanvas(width, height);
    const ctx = canvas.getContext('2d');
    const round = /ic_launcher_round/.test(file);
    const transparent = /ic_launcher_foreground/.test(file);
    if (!transparent) {
      ctx.fillStyle = YELLOW;
      if (round) {
        ctx.beginPath();
        ctx.arc(width / 2, height / 2, Math.min(width, height) / 2, 0, Math.PI * 2);
        ctx.fill();
      } else ctx.fillRect(0, 0, width, height);
    }
    const side = Math.round(Math.min(width, height) * share(file));
    ctx.drawImage(shield, Math.round((width - side) / 2), Math.round((height - side) / 2), side, side);
    writeFileSync(file, canvas.toBuffer('image/png'));
    console.log(`wrote ${file} (${width}×${height})`);
  }
}

void main();

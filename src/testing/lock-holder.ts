// A separate process that takes box locks, so the Node file backend's tests
// see them from outside.
//   lock-holder.ts DIR NAME   takes the lock, prints "locked", and keeps it
//                             until a line arrives on stdin ("released").
//   lock-holder.ts --serve    takes commands, one a line:
//                             "lock DIR NAME AT" tries the lock once the clock
//                             reads AT (ms since the epoch), so that many
//                             processes try at the same moment, and prints
//                             "locked" or "failed ERROR"; "release" gives the
//                             lock back and prints "released".
import { createInterface } from 'node:readline';
import { NodeFileDirectory } from '../platform/node/node-files';
import type { FileLock } from '../platform/types';

const args = process.argv.slice(2);

if (args[0] === '--serve') {
  let held: FileLock | null = null;
  const lines = createInterface({ input: process.stdin });
  lines.on('line', async (line) => {
    const [cmd, dir, name, at] = line.trim().split(' ');
    if (cmd === 'lock') {
      const wait = Number(at) - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      try {
        held = await new NodeFileDirectory(dir).lock(name);
        process.stdout.write('locked\n');
      } catch (e) {
        process.stdout.write(`failed ${(e as Error).name}\n`);
      }
    } else if (cmd === 'release') {
      await held?.release();
      held = null;
      process.stdout.write('released\n');
    }
  });
  lines.on('close', () => process.exit(0));
} else {
  const [dir, name] = args;
  const lock = await new NodeFileDirectory(dir).lock(name).catch((e: Error) => {
    process.stdout.write(`failed ${e.name}\n`);
    process.exit(2);
  });
  process.stdout.write('locked\n');
  process.stdin.on('data', async () => {
    await lock.release();
    process.stdout.write('released\n');
    process.exit(0);
  });
  setInterval(() => {}, 1 << 30);
}

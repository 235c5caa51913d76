// A separate process that takes a box lock and keeps it until killed; the
// Node file backend's tests use it to see the lock from outside.
import { NodeFileDirectory } from '../platform/node/node-files';

const [dir, name] = process.argv.slice(2);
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

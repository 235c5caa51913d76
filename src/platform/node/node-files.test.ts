/*
 * Exercises file access and locking of the Node file directory on real temporary folders.
 * Contention between processes is tested with real child processes: some take one lock and report
 * a single line, others stay up and answer commands line by line. Locks left by dead processes are
 * imitated by writing lock files by hand, as PID, start time and boot id on separate lines.
 * Children are killed after each test, and the folders go at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { removeTempDirs, tempDir } from '../../testing/temp-dirs';
import { FileLockError } from '../types';
import { NodeFileDirectory, nodeFiles } from './node-files';

afterAll(removeTempDirs);

const children: ChildProcess[] = [];
// splice(0) empties the list while handing it over, so a later test does not kill these children
// again.
afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
});

/** Starts a process that takes the lock; resolves with its first line of output. */
function holder(dir: string, name: string): Promise<{ child: ChildProcess; line: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '../../testing/lock-holder.ts'), dir, name], { stdio: ['pipe', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', (d: Buffer) => resolve({ child, line: d.toString().trim() }));
    child.once('error', reject);
  });
}

function exited(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no further 'exit', so its state is looked at first. One
  // ended by a signal has a null exitCode and only signalCode set.
  return new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r() : child.once('exit', () => r())));
}

describe('NodeFileDirectory files', () => {
  it('reads and writes at positions; a read past the end is short', async () => {
    const dir = new NodeFileDirectory(tempDir());
    const f = await dir.open('a.box', { create: true });
    await f.write(0, Uint8Array.from([1, 2, 3]));
    await f.write(5, Uint8Array.from([9]));
    await f.flush();
    expect(await f.size()).toBe(6);
    // Bytes 0 to 2 and byte 5 were written, so the gap at 3 and 4 reads as zeros. From position 1
    // only five of the 100 bytes asked for exist.
    expect(Array.from(await f.read(1, 100))).toEqual([2, 3, 0, 0, 9]);
    expect((await f.read(10, 4)).length).toBe(0);
    await f.truncate(2);
    expect(Array.from(await dir.readAll('a.box').finally(() => f.close()))).toEqual([1, 2]);
  });

  it('rename replaces the target; deleting a missing file is fine; list shows files', async () => {
    const dir = new NodeFileDirectory(tempDir());
    await dir.writeAll('x.compact', Uint8Array.from([1]));
    await dir.writeAll('x.box', Uint8Array.from([2, 2]));
    await dir.rename('x.compact', 'x.box');
    expect(Array.from(await dir.readAll('x.box'))).toEqual([1]);
    await dir.delete('nothing');
    expect(await dir.list()).toEqual(['x.box']);
    expect(await dir.exists('x.compact')).toBe(false);
  });

  it('opening a missing file without create fails', async () => {
    await expect(new NodeFileDirectory(tempDir()).open('none.box')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each(['../up', 'a/b', 'a\\b', '', '.', '..', 'nul\0'])('refuses the file name %j', async (name) => {
    const dir = new NodeFileDirectory(tempDir());
    // With create set, a name that slipped through would make a file; the error must come from the
    // name check, not from the disk.
    await expect(dir.open(name, { create: true })).rejects.toThrow(/plain file name/);
    await expect(dir.lock(name)).rejects.toThrow(/plain file name/);
  });

  it('serves the documents directory under its root', async () => {
    const root = tempDir();
    expect((await nodeFiles(root).documentsDirectory()).path).toBe(root);
  });
});

/** A process that takes locks on command (lock-holder.ts --serve), answering one line per command. */
function server(): { child: ChildProcess; ask(line: string): Promise<string>; ready: Promise<void> } {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '../../testing/lock-holder.ts'), '--serve'], { stdio: ['pipe', 'pipe', 'inherit'] });
  children.push(child);
  // Answers carry no id: the oldest waiting question gets the next line, so the process must
  // answer in the order it was asked.
  const waiting: ((line: string) => void)[] = [];
  let buffer = '';
  child.stdout!.on('data', (d: Buffer) => {
    buffer += d.toString();
    let nl: number;
    // One chunk may hold several lines or end inside one; the unfinished rest stays in the buffer
    // for the next chunk.
    while ((nl = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, nl);
      buffer = buffer.slice(nl + 1);
      waiting.shift()?.(line);
    }
  });
  const ask = (line: string) =>
    new Promise<string>((resolve) => {
      waiting.push(resolve);
      child.stdin!.write(line + '\n');
    });
  // A first command answered: the process has loaded and listens.
  const ready = ask('release').then(() => undefined);
  return { child, ask, ready };
}

describe('NodeFileDirectory locks', () => {
  it('ten processes taking over a stale lock at once, with a stale breaker left by a crash: never two holders', async () => {
    const PROCESSES = 10;
    const TRIALS = 40;
    const servers = Array.from({ length: PROCESSES }, server);
    await Promise.all(servers.map((s) => s.ready));
    const holders: number[] = [];
    for (let trial = 0; trial < TRIALS; trial++) {
      const root = tempDir();
      // A lock and a breaker whose processes are gone, as a crash in the middle of a takeover leaves them.
      writeFileSync(join(root, 'x.lock'), '999999999\n1\n');
      // Takers look for names starting with "x.lock.break", so this one without a suffix is found
      // too. Both PIDs lie above what Linux hands out, so they read as gone.
      writeFileSync(join(root, 'x.lock.break'), '999999998\n1\n');
      // Every process is sent the same moment, 40 ms ahead, so that the attempts collide instead
      // of following the order of the commands.
      const at = Date.now() + 40;
      const answers = await Promise.all(servers.map((s) => s.ask(`lock ${root} x.lock ${at}`)));
      const locked = servers.filter((_s, i) => answers[i] === 'locked');
      holders.push(locked.length);
      for (const s of locked) expect(await s.ask('release')).toBe('released');
      // The breakers are gone with the takeover, the crashed one's too.
      if (locked.length) expect(readdirSync(root)).toEqual([]);
    }
    // Exactly 1 says two things: no trial had two holders, and at least one trial had a holder.
    expect(Math.max(...holders)).toBe(1);
    // Someone gets the lock nearly every time: backing off is not the answer to every contest.
    expect(holders.filter((n) => n === 1).length).toBeGreaterThan(TRIALS / 2);
  }, 60_000);


  it('one holder in this process at a time; release frees the lock and its file', async () => {
    const root = tempDir();
    const dir = new NodeFileDirectory(root);
    const lock = await dir.lock('a.lock');
    // A second directory object on the same root is refused as well, because held paths are kept
    // per process and not per object.
    await expect(new NodeFileDirectory(root).lock('a.lock')).rejects.toThrow(FileLockError);
    expect(readFileSync(join(root, 'a.lock'), 'utf8').split('\n')[0]).toBe(String(process.pid));
    await lock.release();
    expect(existsSync(join(root, 'a.lock'))).toBe(false);
    await (await dir.lock('a.lock')).release();
  });

  it('a lock held by a live process is refused, and taken over once that process is killed', async () => {
    const root = tempDir();
    const { child, line } = await holder(root, 'b.lock');
    expect(line).toBe('locked');
    const dir = new NodeFileDirectory(root);
    await expect(dir.lock('b.lock')).rejects.toThrow(FileLockError);
    child.kill('SIGKILL');
    // The kill is only a request; until the process has gone, its PID still counts as live and the
    // lock would be refused.
    await exited(child);
    const lock = await dir.lock('b.lock');
    expect(readFileSync(join(root, 'b.lock'), 'utf8').split('\n')[0]).toBe(String(process.pid));
    await lock.release();
  });

  it('another process cannot take a lock this process holds', async () => {
    const root = tempDir();
    const lock = await new NodeFileDirectory(root).lock('c.lock');
    expect((await holder(root, 'c.lock')).line).toBe('failed FileLockError');
    await lock.release();
    const { child, line } = await holder(root, 'c.lock');
    expect(line).toBe('locked');
    // The line on stdin lets the holder finish; its lock file must be gone once it has exited.
    child.stdin!.write('go\n');
    await exited(child);
    expect(existsSync(join(root, 'c.lock'))).toBe(false);
  });

  // Each row reaches staleness another way. In the boot row PID 1 is alive, so only the differing
  // boot id can decide; "garbage" gives no positive whole number as PID and so no owner at all.
  it.each([
    ['a process that no longer exists', '999999999\n1\n'],
    ['this PID with another start time (a reused PID)', `${process.pid}\n1\n`],
    ['another boot', `1\n1\nnot-this-boot\n`],
    ['unreadable content', 'garbage'],
  ])('takes over a lock file left by %s', async (_n, content) => {
    const root = tempDir();
    writeFileSync(join(root, 'd.lock'), content);
    const lock = await new NodeFileDirectory(root).lock('d.lock');
    await lock.release();
    expect(existsSync(join(root, 'd.lock'))).toBe(false);
  });

  it('does not take over the lock of a live process (PID 1)', async () => {
    const root = tempDir();
    const boot = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    // Counted after the command name, index 19 is the start time, the same field the lock code
    // compares.
    const start = readFileSync('/proc/1/stat', 'utf8').split(') ')[1].split(' ')[19];
    writeFileSync(join(root, 'e.lock'), `1\n${start}\n${boot}\n`);
    // Signalling PID 1 may be refused for lack of rights, which still means the process exists;
    // only "no such process" counts as gone.
    await expect(new NodeFileDirectory(root).lock('e.lock')).rejects.toThrow(FileLockError);
  });

  it('a release does not remove a lock file that is no longer its own', async () => {
    const root = tempDir();
    const lock = await new NodeFileDirectory(root).lock('f.lock');
    // Release compares the whole content with what it wrote, so this stands for a lock since taken
    // by another process.
    writeFileSync(join(root, 'f.lock'), 'someone else\n');
    await lock.release();
    expect(readFileSync(join(root, 'f.lock'), 'utf8')).toBe('someone else\n');
  });
});

// One simulated shift of an agent, from one seed: the app's real controllers on the
// simulated device, its real store on a disk that fails on purpose, the real central on
// loopback, and a world that gets in the way. After the shift the world heals, the app
// uploads what it holds, and the notice invariants are checked (see sim/invariants.ts).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { vi } from 'vitest';
import { createCentral, type Central } from '../server/app';
import { DEMO_AGENT } from '../server/seed';
import { FaultyDisk, type FaultOp } from '../src/testing/faulty-files';
import { SEALED_EXPORT_VERSION, sealedExport } from '../src/testing/sealed-export';
import { createNodeAssets } from '../src/platform/node/node-assets';
import type { HttpRequest } from '../src/platform/types';
import { Clockwork, processContext, seededRandom, type ProcessContext } from './clockwork';
import type { AppHandle } from './app-process';
import type { AppLink, NoticeInput, RequestVerdict, StoredNotice } from './protocol';
import { checkAfterShift, Monitor, type Registration } from './invariants';

export interface ShiftOptions {
  /** How many things the agent does (default 40). */
  steps?: number;
}

/**
 * simulatedMs is measured from SHIFT_START, so a night shift's later start is included. faults
 * counts the turns of the world's loop, whether or not what was planned came to fire.
 */
export interface ShiftResult {
  seed: number;
  steps: number;
  simulatedMs: number;
  kills: number;
  faults: number;
  violations: string[];
  trace: string[];
}

const repoRoot = resolve(fileURLToPath(import.meta.url), '../..');
const assets = createNodeAssets(join(repoRoot, 'assets'));
// The shift starts on a Monday morning, local time (UTC-3).
const SHIFT_START = Date.UTC(2025, 2, 10, 10, 0);
// Time is shown from the start of the day shift.
const INTERRUPTED = 'O registro do auto foi interrompido.';
/**
 * Five plates and three CPFs, so notices of one shift can easily share both. What tells two of
 * them apart is the reg# tag that register writes into observacoes.
 */
const PLATES = ['ABC-1234', 'QWE-5678', 'MNO-4321', 'RUV-2024', 'NAT-0001'];
const CPFS = ['529.982.247-25', '111.444.777-35', '390.533.447-05'];
/**
 * A planned kill may strike at reads and listings as well; the plain write failures in world use a
 * shorter list of operations.
 */
const FAULT_OPS: FaultOp[] = ['open', 'read', 'write', 'truncate', 'flush', 'close', 'rename', 'delete', 'writeAll', 'size', 'sync', 'list'];

/**
 * One life of the app. ctx.dead is the flag that late code of this life is checked against, and
 * handle stays null until the boot has finished. diskGen is the disk's generation at boot: once
 * the disk shows another, this process has met a planned crash. died resolves through die and
 * releases whoever waits in inProcess.
 */
interface Proc {
  ctx: ProcessContext;
  diskGen: number;
  handle: AppHandle | null;
  died: Promise<void>;
  die: () => void;
}

/**
 * A kill waiting for the app's traffic: left counts down on each request of the matching kind, and
 * the process dies when it reaches zero.
 */
type Kill = { at: 'request-before' | 'request-after'; left: number } | null;

export async function runShift(seed: number, options: ShiftOptions = {}): Promise<ShiftResult> {
  const shift = new Shift(seed, options.steps ?? 40);
  try {
    return await shift.run();
  } finally {
    // Runs after run has uninstalled the simulated clock, so the central closes in real time, and
    // it runs when the shift threw as well.
    await shift.cleanup();
  }
}

/**
 * Holds the whole state of one shift. The agent's and the world's loops run interleaved, moved on
 * by clock.step, and both draw from the same rng. An added, removed or reordered draw therefore
 * changes every later choice of a seed, and a seed kept for what it once found no longer replays
 * the same story.
 */
class Shift {
  readonly rng: () => number;
  readonly clock = new Clockwork();
  readonly trace: string[] = [];
  readonly violations: string[] = [];
  readonly dir = mkdtempSync(join(tmpdir(), 'shift-'));
  readonly disk = new FaultyDisk();
  /**
   * Fresh for each run and not drawn from the seed. The central and the app's env text get the
   * same key, and signOut seals with it too.
   */
  readonly cryptKey = randomBytes(32).toString('base64');
  readonly deviceId: string;
  /**
   * Kept here and not in the process, so the app's settings survive a kill.
   */
  private settingsValues: Record<string, string> = {};
  central: Central | null = null;
  /**
   * Zero until the first start lets the system choose a free port; startCentral then keeps the
   * chosen one, so a restarted central answers at the same address.
   */
  port = 0;
  url = '';
  centralDown = false;
  netUp = true;
  delayMs = 0;
  answerDelayMs = 0;
  skewMs = 0;
  kill: Kill = null;
  proc: Proc | null = null;
  gen = 0;
  kills = 0;
  faults = 0;
  /**
   * Set once the agent is done: the world's loop stops, and killProcess no longer schedules a
   * reopening.
   */
  ended = false;
  /**
   * Everything shown on screen in the whole shift. Marks are indexes into this list, and gen keeps
   * the words of one process from counting for the next.
   */
  private told: { at: number; gen: number; text: string }[] = [];
  readonly regs: Registration[] = [];
  readonly exports: string[] = [];
  monitor!: Monitor;
  private restarting: Promise<void> | null = null;

  constructor(
    readonly seed: number,
    readonly steps: number,
  ) {
    this.rng = seededRandom(seed);
    this.deviceId = `SIM-SHIFT-${seed}`;
  }

  // ------------------------------------------------------------ small helpers

  chance(p: number): boolean {
    return this.rng() < p;
  }

  /**
   * Both ends are included: int(1, 3) with a draw of 0.5 gives 1 + floor(1.5) = 2.
   */
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.rng() * (hi - lo + 1));
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.rng() * items.length)];
  }

  log(line: string): void {
    // Simulated time since SHIFT_START. 3 725 250 ms gives 1 h, 2 min and 5.250 s, printed as
    // +01:02:05.250; the p number is the generation of the process, 0 before the first boot.
    const t = Date.now() - SHIFT_START;
    const h = Math.floor(t / 3_600_000);
    const m = Math.floor((t % 3_600_000) / 60_000);
    const s = ((t % 60_000) / 1000).toFixed(3).padStart(6, '0');
    const entry = `+${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${s} p${this.proc?.ctx.gen ?? 0} ${line}`;
    this.trace.push(entry);
    if (process.env.SHIFT_LIVE) process.stderr.write(`${entry}  [${Math.round(performance.now())} ms, ${this.clock.steps} passos]\n`);
  }

  violate(rule: string, text: string): void {
    const line = `(${rule}) ${text}`;
    // The same words count once, so a fault met again at every step does not flood the result. A
    // violation is recorded and the shift goes on.
    if (this.violations.includes(line)) return;
    this.violations.push(line);
    this.log(`VIOLAÇÃO ${line}`);
  }

  sleep(ms: number): Promise<void> {
    return this.clock.sleep(ms);
  }

  // ------------------------------------------------------------ the central

  async startCentral(): Promise<void> {
    // The database file lies in the shift's own directory, so a restart opens what the central
    // held before it stopped.
    const central = createCentral({ dbFile: join(this.dir, 'central.sqlite'), cryptKey: this.cryptKey, faults: true, signInLimitSparesLoopback: true, accessTokenTtlSec: 1800 });
    this.url = await this.clock.track('a central abre', () => central.listen(this.port));
    this.port = Number(new URL(this.url).port);
    // Set after listen has answered: until then beforeRequest refuses the app's requests, and the
    // monitor postpones its comparison.
    this.central = central;
  }

  /**
   * Needs a running central and throws while it is null, so callers test central first.
   */
  get db() {
    return this.central!.db;
  }

  async restartCentral(downMs: number): Promise<void> {
    // A restart asked for while one is under way does nothing, so two stops cannot overlap.
    if (this.centralDown || !this.central) return;
    this.centralDown = true;
    this.log(`mundo: a central para por ${Math.round(downMs / 1000)} s`);
    const old = this.central;
    // Cleared before the close, so that nobody reads the database of a central that is shutting
    // down. Notices that leave the device meanwhile wait in the monitor until a look finds the
    // central back.
    this.central = null;
    await this.clock.track('a central fecha', () => old.close());
    await this.sleep(downMs);
    await this.startCentral();
    this.centralDown = false;
    this.log('mundo: a central voltou');
  }

  /** The central's answer when the app's clerk delivers an exported file at the inspection page. */
  async importFile(text: string): Promise<string> {
    const boundary = `----shift${this.seed}`;
    const body = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="arquivo"; filename="autos.json"\r\nContent-Type: application/json\r\n\r\n${text}\r\n--${boundary}--\r\n`,
    );
    const url = new URL('/central/importar', this.url);
    return this.clock.track('a importação', () =>
      new Promise<string>((done, fail) => {
        // body is a Buffer, so its length counts bytes; counting the characters of the text would
        // give too small a content-length once it holds accented letters.
        const req = httpRequest(url, { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length } }, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          // The answer is a page: tags are dropped, white space is collapsed and the last 300
          // characters are kept for the trace. A refusal by status resolves like a success; a
          // connection error is what rejects.
          res.on('end', () => done(`${res.statusCode} ${Buffer.concat(parts).toString('utf8').replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').slice(-300)}`));
        });
        req.on('error', fail);
        req.end(body);
      }),
    );
  }

  // ------------------------------------------------------------ the app's process

  link(ctx: ProcessContext): AppLink {
    // The closures are bound to one ctx, so a callback that arrives late is judged by the process
    // it came from and not by the one running now.
    return {
      gen: ctx.gen,
      deviceId: this.deviceId,
      assets,
      alive: () => !ctx.dead,
      track: (label, start) => this.clock.track(label, start),
      beforeRequest: (request) => this.beforeRequest(ctx, request),
      afterResponse: async (request) => {
        // The central has already handled the request by now, so its effect stays there while the
        // app dies before learning of it. The next process may send the same thing again.
        if (this.kill?.at === 'request-after' && --this.kill.left <= 0) this.killProcess(`com a resposta de ${describe(request)} a caminho`);
      },
      clockSkew: () => this.skewMs,
      networkUp: () => this.netUp,
      sleep: (ms) => this.sleep(ms),
      waitFor: async (what, cond, ms) => {
        const until = Date.now() + ms;
        while (!cond()) {
          // A promise that never settles stops the dead process's code where it stands. Throwing
          // would run its catch blocks, as if a dead app could still react.
          if (ctx.dead) return new Promise(() => {});
          if (Date.now() >= until) throw new Error(`Esperou em vão por ${what}`);
          await this.sleep(50);
        }
      },
      noteTold: (text) => {
        // Words from a dead process reached no screen, so they must not count as having told the
        // agent.
        if (ctx.dead) return;
        this.told.push({ at: Date.now(), gen: ctx.gen, text });
        this.log(`tela: ${text.slice(0, 160)}`);
      },
      toldMark: () => this.told.length,
      // The mark is a position in the list shared by all processes, hence the filter by generation
      // after the slice.
      toldSince: (mark) => this.told.slice(mark).filter((t) => t.gen === ctx.gen).map((t) => t.text),
    };
  }

  private async beforeRequest(ctx: ProcessContext, request: HttpRequest): Promise<RequestVerdict> {
    // With left at 2, the first request brings it to 1 and passes, and the second brings it to 0
    // and kills. Requests do not count down a kill set for request-after, because the first test
    // fails before the decrement.
    if (this.kill?.at === 'request-before' && --this.kill.left <= 0) {
      this.killProcess(`ao enviar ${describe(request)}`);
      return new Promise(() => {});
    }
    if (this.delayMs > 0) await this.sleep(this.delayMs);
    // The process may have been killed during the delay, and a request of a dead process must not
    // leave. The state of the central is read after the delay too, so what counts is the moment of
    // sending.
    if (ctx.dead) return new Promise(() => {});
    if (this.centralDown || !this.central) return { kind: 'fail', failure: 'other', message: 'connect ECONNREFUSED' };
    // The central's own address is the next restart's as well.
    if (!request.url.startsWith(this.url)) return { kind: 'fail', failure: 'other', message: 'getaddrinfo ENOTFOUND' };
    return { kind: 'pass', answerDelayMs: this.answerDelayMs };
  }

  async boot(): Promise<void> {
    const ctx: ProcessContext = { gen: ++this.gen, dead: false };
    let die!: () => void;
    const died = new Promise<void>((resolve) => (die = resolve));
    const proc: Proc = { ctx, diskGen: this.disk.generationNow, handle: null, died, die };
    // Published before the code is loaded, so that a kill during the boot finds this process.
    // Until handle is set, inProcess answers 'died' and the agent waits.
    this.proc = proc;
    this.log('o app abre');
    // Without the reset the import below would return the cached modules, and state held in them
    // would outlive the kill.
    vi.resetModules();
    const mod = await this.clock.track('o código do app', () => import('./app-process'));
    const env = `BASE_URL=${this.url}\nCRYPT_KEY=${this.cryptKey}\nONE_SIGNAL_KEY=shift-app`;
    // Copied on load and on save, so the process cannot change the kept settings except by saving
    // them.
    const settings = { load: () => ({ ...this.settingsValues }), save: (v: Record<string, string>) => void (this.settingsValues = { ...v }) };
    const handle = await processContext.run(ctx, () => mod.bootApp(this.link(ctx), this.disk.directory(), settings, env));
    // A process killed during its own boot keeps a null handle, even when bootApp still answers
    // afterwards.
    if (!ctx.dead) proc.handle = handle;
  }

  /** The process dies where it stands; the agent opens the app again a little later. */
  killProcess(where: string): void {
    const proc = this.proc;
    // Safe to reach twice for one death, for example from a request and then from the disk check:
    // the second call changes nothing and does not count another kill.
    if (!proc || proc.ctx.dead) return;
    proc.ctx.dead = true;
    // When a planned disk fault caused this death, the generation has already moved on, and
    // crashing once more would be a second crash for one death.
    if (this.disk.generationNow === proc.diskGen) this.disk.crash();
    // A disk fault or request kill still waiting was planned for this process and must not strike
    // the next one.
    this.disk.disarm();
    this.kill = null;
    this.kills++;
    this.log(`mundo: o app morre ${where}`);
    proc.die();
    if (!this.ended) void this.reopenLater(this.int(3_000, 90_000));
  }

  private reopenLater(ms: number): Promise<void> {
    // Kept so that heal can wait for a reopening that is still pending.
    this.restarting = (async () => {
      await this.sleep(ms);
      // Another process may have started during the wait, and two living processes must not share
      // the disk.
      if (this.proc && !this.proc.ctx.dead) return;
      await this.boot();
    })();
    return this.restarting;
  }

  /** A fault planned on the disk fired: the process that met it is gone. */
  private noticeDiskDeath(): void {
    // The disk does not report its crash to the shift, so the generation is compared instead:
    // after each clock step in run, and whenever work in inProcess settles.
    const proc = this.proc;
    if (proc && !proc.ctx.dead && this.disk.generationNow !== proc.diskGen) this.killProcess('numa espera do disco');
  }

  /** Runs app work in the current process, given up when the process dies. */
  async inProcess<T>(what: (h: AppHandle) => Promise<T>, capMs = 15 * 60_000): Promise<T | 'died' | 'stuck' | 'threw'> {
    // Captured at the start, so the outcome is judged by the process that began the work, even
    // when another has been opened since.
    const proc = this.proc;
    if (!proc || proc.ctx.dead || !proc.handle) return 'died';
    const handle = proc.handle;
    const startedAt = Date.now();
    const work = processContext.run(proc.ctx, () => what(handle));
    // The first to settle wins: the work, the death of the process, or capMs of simulated time.
    // The losing work is not cancelled. Outcomes other than the value are strings, so callers tell
    // them apart with typeof or Array.isArray; work that itself answers a string needs an exact
    // comparison, as with 'ok' in register.
    return Promise.race([
      work.then((value) => {
        // A process that died meanwhile answers nothing, whatever its last promise gave.
        this.noticeDiskDeath();
        return proc.ctx.dead ? ('died' as const) : value;
      }),
      proc.died.then(() => 'died' as const),
      this.sleep(capMs).then(() => 'stuck' as const),
    ]).catch((e: unknown) => {
      // Looked at before the error is judged: a disk crash can surface as a thrown file error, and
      // that is a death, not a failure the agent should have been told of.
      this.noticeDiskDeath();
      if (proc.ctx.dead) return 'died' as const;
      // An operation of a screen that throws leaves the agent with whatever the screen shows.
      this.log(`app: a operação lançou ${e instanceof Error ? e.message : String(e)}`);
      // Words shown before this operation began, or by another process, do not excuse its silence.
      const told = this.told.filter((t) => t.gen === proc.ctx.gen && t.at >= startedAt);
      if (told.length === 0) this.violate('d', `uma operação lançou ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)} e nada foi dito`);
      return 'threw' as const;
    });
  }

  // ------------------------------------------------------------ the run

  async run(): Promise<ShiftResult> {
    // A day shift from 07:00, or a night shift from 22:00 that crosses midnight. The app's own
    // Math.random draws from a stream of its own, so the world's choices never depend on how often it draws.
    const start = SHIFT_START + (this.chance(0.35) ? 15 * 3_600_000 : 0) + this.int(0, 90) * 60_000;
    this.clock.install(start, seededRandom(this.seed ^ 0x5eed));
    try {
      // The order matters: boot writes the central's url into the app's env, and the port is not
      // known before the central listens.
      await this.startCentral();
      this.monitor = new Monitor(this);
      await this.boot();
      // Both loops start on being called and draw their first wait at once, the agent before the
      // world. Swapping the two lines would change every seed.
      const agent = this.agent();
      const world = this.world();
      let finished = false;
      void agent.then(
        () => (finished = true),
        (e: unknown) => {
          finished = true;
          this.violate('erro', `o passo do agente lançou ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        },
      );
      // Awaiting the agent directly would hang, because its sleeps pass only while clock.step is
      // called. The flag set by the handlers above ends the loop instead.
      while (!finished) {
        if (!(await this.clock.step())) break;
        this.noticeDiskDeath();
      }
      // The world's loop stops at its next turn; its timers go with the fake clock at the end.
      this.ended = true;
      void world.catch(() => {});
      const healed = this.heal();
      let done = false;
      void healed.then(
        () => (done = true),
        (e: unknown) => {
          done = true;
          this.violate('erro', `a cura lançou ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        },
      );
      while (!done) {
        if (!(await this.clock.step())) break;
        this.noticeDiskDeath();
      }
      // Built before the finally block runs, so Date.now() here is still the simulated time.
      return {
        seed: this.seed,
        steps: this.steps,
        simulatedMs: Date.now() - SHIFT_START,
        kills: this.kills,
        faults: this.faults,
        violations: this.violations,
        trace: this.trace,
      };
    } finally {
      this.ended = true;
      // What is left of the last process now counts as dead: its pending waits and requests stop
      // instead of running on after the shift.
      if (this.proc) this.proc.ctx.dead = true;
      vi.clearAllTimers();
      this.clock.uninstall();
    }
  }

  async cleanup(): Promise<void> {
    // The central is null when the shift ended during a restart, and a failed close must not keep
    // the directory from being removed.
    await this.central?.close().catch(() => {});
    rmSync(this.dir, { recursive: true, force: true });
  }

  // ------------------------------------------------------------ the world

  private async world(): Promise<void> {
    while (!this.ended) {
      await this.sleep(this.int(20_000, 6 * 60_000));
      // The agent may have finished during the sleep, and a fault added now would spoil the
      // healing.
      if (this.ended) return;
      this.faults++;
      // One draw picks the fault, and the distance between two limits is its share: 0.14 for the
      // network, 0.08 for delays, 0.06 for expired tokens. A draw of 0.45 falls between 0.42 and
      // 0.5 and restarts the central.
      const r = this.rng();
      if (r < 0.14) {
        this.netUp = !this.netUp;
        this.log(`mundo: rede ${this.netUp ? 'volta' : 'cai'}`);
        this.setNetwork();
      } else if (r < 0.22) {
        // The delays stay until a later turn draws new ones or heal sets them to zero.
        this.delayMs = this.pick([0, 500, 2_000, 8_000]);
        this.answerDelayMs = this.pick([0, 0, 1_000, 20_000, 130_000]);
        this.log(`mundo: a rede atrasa ${this.delayMs} ms na ida, ${this.answerDelayMs} ms na volta`);
      } else if (r < 0.36) {
        // Repeated entries weigh the draw: /api/autos comes up three times in seven.
        const path = this.pick(['/api/autos', '/api/autos', '/api/autos', '/api/sequencial', '/api/auth/tokens', '/api/consultas/*', '/api/login']);
        const status = path === '/api/autos' ? this.pick([401, 413, 500, 500]) : this.pick([401, 500]);
        const times = this.int(1, 3);
        this.central?.faults?.add({ path, status, times, body: { message: 'Falha simulada.' } });
        this.log(`mundo: a central recusa ${path} com ${status} (${times}x)`);
      } else if (r < 0.42) {
        if (this.central) {
          // Rows of other kinds keep their expiry, so this ends the access tokens alone and not
          // every token of the session.
          this.db.prepare("UPDATE tokens SET expires_at = ? WHERE kind = 'access'").run(Date.now() - 1);
          this.log('mundo: os tokens de acesso vencem');
        }
      } else if (r < 0.5) {
        // Not awaited, so other faults can strike while the central is down.
        void this.restartCentral(this.int(2_000, 120_000));
      } else if (r < 0.64) {
        this.planKill();
      } else if (r < 0.78) {
        this.moveClock();
      } else if (r < 0.92) {
        const after = this.int(0, 25);
        const partial = this.chance(0.5);
        this.disk.failNext({ after, partial, ops: ['write', 'flush', 'truncate', 'writeAll', 'rename'] });
        this.log(`mundo: o disco falha na ${after + 1}ª escrita${partial ? ' (metade escrita)' : ''}`);
      } else {
        this.disk.failNext({ after: this.int(0, 40), powerCut: true, keepUnflushed: this.pick([0, 7, 100]) });
        this.log('mundo: a bateria acaba numa escrita próxima');
      }
    }
  }

  private planKill(): void {
    // Half the kills wait for a disk operation, three in ten for a request, and the rest strike at
    // once.
    const how = this.rng();
    if (how < 0.5) {
      const after = this.int(0, 60);
      this.disk.failNext({ ops: FAULT_OPS, after, crash: true });
      this.log(`mundo: o app morrerá na ${after + 1}ª operação de disco`);
    } else if (how < 0.8) {
      this.kill = { at: this.chance(0.5) ? 'request-before' : 'request-after', left: this.int(1, 4) };
      this.log(`mundo: o app morrerá numa requisição (${this.kill.at}, ${this.kill.left}ª)`);
    } else {
      this.killProcess('agora');
    }
  }

  private moveClock(): void {
    const proc = this.proc;
    // The device's time shifted to UTC-3, so that whole multiples of 86 400 000 ms are local
    // midnights. At 23:00 on the device toMidnight is 3 600 000.
    const local = Date.now() + this.skewMs - 3 * 3_600_000;
    const toMidnight = Math.ceil(local / 86_400_000) * 86_400_000 - local;
    let by: number;
    if (toMidnight < 2 * 3_600_000 && this.chance(0.5)) {
      // Near the end of the day: the device's clock to a few seconds before midnight.
      by = toMidnight - this.int(1, 20) * 1000;
      this.log(`mundo: o relógio do aparelho vai para perto da meia-noite (+${Math.round(by / 60_000)} min)`);
    } else {
      by = (this.chance(0.5) ? -1 : 1) * this.int(1, 30) * 60_000;
      this.log(`mundo: o relógio do aparelho anda ${Math.round(by / 60_000)} min`);
    }
    // A device clock stays within a couple of hours of the world's.
    if (Math.abs(this.skewMs + by) > 2 * 3_600_000) by = -by;
    // With the skew at +110 min and a step of +20, the sum of 130 passes 120, so the step is
    // turned round and the skew becomes 90. It is kept without a running process too, since the
    // next one asks for it through clockSkew.
    this.skewMs += by;
    if (proc?.handle && !proc.ctx.dead) proc.handle.device.clock.advance(by);
  }

  setNetwork(): void {
    const proc = this.proc;
    // Without a running process there is nobody to notify; a later one reads netUp through its
    // link.
    if (!proc?.handle || proc.ctx.dead) return;
    processContext.run(proc.ctx, () => proc.handle!.device.setNetwork(this.netUp ? 'wifi' : 'none'));
  }

  // ------------------------------------------------------------ the agent

  private async agent(): Promise<void> {
    for (let step = 0; step < this.steps; step++) {
      await this.sleep(this.int(3_000, 4 * 60_000));
      await this.waitForProcess();
      // Dialogs are answered before the path is read, since closing one may lead to another
      // screen.
      const closed = await this.inProcess(async (h) => h.answerOpenDialogs());
      if (Array.isArray(closed) && closed.length) this.log(`agente: fecha ${closed.join(', ')}`);
      const path = this.proc?.handle?.currentPath();
      await this.actOn(path, step);
      // Each look compares the device with the look before it, so a finished notice that vanished
      // during this step is noticed here.
      await this.monitor.look();
    }
  }

  private async waitForProcess(): Promise<void> {
    // Waits up to 600 simulated seconds, well beyond the 90 that a reopening takes at most to
    // begin. It returns without a process as well, and the inProcess calls that follow then answer
    // 'died'.
    for (let i = 0; i < 600 && (!this.proc || this.proc.ctx.dead || !this.proc.handle); i++) await this.sleep(1_000);
  }

  private async actOn(path: string | undefined, step: number): Promise<void> {
    if (path === '/login') return this.signIn();
    if (path === '/applock') return this.unlock();
    if (path === '/home') return this.onDashboard(step);
    if (path === undefined || path === '/gps-permission' || path === '/auth') {
      this.log(`agente: espera a tela (${path ?? 'nenhuma'})`);
      return;
    }
    this.log(`agente: volta ao início de ${path}`);
    await this.inProcess(async (h) => h.home());
  }

  private async signIn(): Promise<void> {
    this.log('agente: entra com matrícula e senha');
    const told = await this.inProcess((h) => h.signIn(DEMO_AGENT.matricula, DEMO_AGENT.password));
    // Died, stuck or threw: there are no words to judge, and a silent throw has been reported by
    // inProcess.
    if (!Array.isArray(told)) return;
    // Gives the app time to leave the sign-in screen; read at once, the path could still be /login
    // after a good sign-in.
    await this.sleep(500);
    const path = this.proc?.handle?.currentPath();
    if (path === '/login' && told.length === 0) this.violate('d', 'o acesso falhou sem nenhuma palavra na tela');
  }

  private async unlock(): Promise<void> {
    this.log('agente: desbloqueia com a senha');
    await this.inProcess((h) => h.unlock(DEMO_AGENT.password));
  }

  private async onDashboard(step: number): Promise<void> {
    // The shares are 0.42 for a new notice, 0.14 for the list, 0.10 for an upload by hand, 0.08
    // for the background, 0.06 for signing out and 0.20 for a walk.
    const r = this.rng();
    if (r < 0.42) return this.register(step);
    if (r < 0.56) return this.browse();
    if (r < 0.66) {
      await this.uploadByHand();
      return;
    }
    if (r < 0.74) {
      this.log('agente: o app vai para o fundo');
      await this.inProcess(async (h) => h.toBackground());
      await this.sleep(this.int(5_000, 10 * 60_000));
      this.log('agente: o app volta à frente');
      await this.inProcess(async (h) => h.toForeground());
      return;
    }
    if (r < 0.8) return this.signOut(this.chance(0.7));
    const ms = this.int(60_000, 25 * 60_000);
    this.log(`agente: caminha ${Math.round(ms / 60_000)} min`);
    await this.sleep(ms);
  }

  private async register(step: number): Promise<void> {
    // The id becomes the reg# tag by which checkAfterShift ties a notice on the central to its
    // registration. It comes from the length of regs, so every path below has to push reg, or the
    // next registration would take the same id.
    const reg: Registration = { id: this.regs.length + 1, gen: this.proc!.ctx.gen, numero: null, state: 'open', intent: 'finish', photos: [], input: null, justificativa: '' };
    this.log(`agente: NOVA AUTUAÇÃO (registro ${reg.id})`);
    const opened = await this.inProcess((h) => h.openRegistration());
    if (typeof opened === 'string') {
      reg.state = 'killed';
      this.regs.push(reg);
      return;
    }
    reg.numero = opened.numero;
    this.regs.push(reg);
    // The state stays 'open', so the later checks ask nothing of this registration; the one duty
    // is that the agent was told why there is no number.
    if (reg.numero === null) {
      this.log('agente: sem número de auto');
      if (opened.told.length === 0) this.violate('d', `o registro ${reg.id} não tomou número e nada foi dito`);
      await this.inProcess(async (h) => h.home());
      return;
    }
    this.log(`agente: o registro ${reg.id} tomou o nº ${reg.numero}`);
    this.monitor.taken(reg);
    const input: NoticeInput = { placa: this.pick(PLATES), cpf: this.pick(CPFS), observacoes: `reg#${reg.id} passo ${step}`, infracao: this.int(0, 20) };
    reg.input = input;
    const tasks = ['fill', 'lookups', 'photos', 'point'].filter((t) => t === 'fill' || this.chance(0.5));
    const proc = this.proc;
    // The form lives in the process that opened it: once that one is gone, so is the form.
    const gone = () => this.proc !== proc || !proc || proc.ctx.dead;
    // Compared by identity, because the app may have been killed and reopened during a sleep: a
    // living process is not enough, it must be the same one.
    for (const task of tasks) {
      await this.sleep(this.int(2_000, 90_000));
      if (gone()) {
        reg.state = 'killed';
        return;
      }
      this.log(`agente: ${task} no registro ${reg.id}`);
      const out = await this.inProcess(async (h) => {
        if (task === 'fill') await h.fillNotice(input);
        else if (task === 'lookups') await h.lookups(input);
        else if (task === 'photos') reg.photos = await h.takePhotos(this.int(1, 3));
        else await h.movePoint(-5.8 - this.rng() / 100, -35.2 - this.rng() / 100);
        return 'ok';
      });
      if (out !== 'ok') {
        reg.state = out === 'died' ? 'killed' : 'stuck';
        return;
      }
    }
    // The lookups may have filled the form after "fill": the agent's words go in last.
    if (tasks.includes('lookups')) await this.inProcess(async (h) => h.fillNotice(input));
    await this.sleep(this.int(2_000, 60_000));
    if (gone()) {
      reg.state = 'killed';
      return;
    }
    const r = this.rng();
    if (r < 0.72) {
      const print = this.pick(['none', 'print', 'print', 'print-failing'] as const);
      this.log(`agente: FINALIZAR no registro ${reg.id} (impressão: ${print})`);
      reg.intent = 'finish';
      reg.state = 'saving';
      const done = await this.inProcess((h) => h.finish(print));
      if (typeof done === 'string') {
        // After a kill nobody knows whether the write got through, so neither outcome is demanded:
        // rule (b) looks at 'saved' registrations alone.
        reg.state = done === 'died' ? 'killed' : 'stuck';
        if (done === 'stuck') this.violate('d', `FINALIZAR do registro ${reg.id} não terminou em 15 min`);
        return;
      }
      // 'saved' is a promise: from here on the central must end up with this notice, its texts and
      // its photos.
      reg.state = done.stored ? 'saved' : 'not-stored';
      this.log(`agente: registro ${reg.id} ${done.stored ? 'gravado' : 'NÃO gravado'}; impressão ${done.print}`);
      if (!done.stored && done.told.length === 0) this.violate('d', `o auto nº ${reg.numero} não foi gravado e nada foi dito`);
      if (done.print === 'failed-silent') this.violate('d', `a impressão do auto nº ${reg.numero} falhou sem nenhuma palavra`);
    } else if (r < 0.92) {
      reg.intent = 'cancel';
      reg.justificativa = `Cancelado no registro ${reg.id}`;
      this.log(`agente: cancela o registro ${reg.id}`);
      reg.state = 'saving';
      const done = await this.inProcess((h) => h.cancel(reg.justificativa));
      if (typeof done === 'string') {
        reg.state = done === 'died' ? 'killed' : 'stuck';
        return;
      }
      // Whether the cancellation was stored is read from the device's store and not taken from the
      // app's answer. The justificativa must match as well, since another cancelled version under
      // this number would not be this one.
      const stored = await this.monitor.storedOf(reg.numero);
      const mine = stored?.cancelado === true && stored.justificativa === reg.justificativa;
      reg.state = mine ? 'saved' : 'not-stored';
      // An undefined result also comes from a read that failed or a process that died, so silence
      // is blamed when a different version was really seen.
      if (!mine && stored !== undefined && done.told.length === 0) this.violate('d', `o cancelamento do auto nº ${reg.numero} não foi gravado e nada foi dito`);
    } else {
      reg.intent = 'leave';
      this.log(`agente: sai do registro ${reg.id} sem terminar`);
      reg.state = 'left';
      await this.inProcess(async (h) => h.leaveRegistration());
    }
  }

  private async browse(): Promise<void> {
    this.log('agente: abre "Autos de infração"');
    // Numbers whose saving was confirmed, so the list is expected to have something to open or
    // reprint.
    const numbers = this.regs.filter((r) => r.numero !== null && r.state === 'saved').map((r) => r.numero!);
    await this.inProcess(async (h) => {
      await h.openList();
      if (numbers.length > 0 && this.chance(0.6)) {
        const n = this.pick(numbers);
        if (this.chance(0.5)) {
          this.log(`agente: abre o detalhe do nº ${n}`);
          await h.openDetails(n);
        } else {
          const failing = this.chance(0.3);
          this.log(`agente: reimprime o nº ${n}${failing ? ' (a impressora falha)' : ''}`);
          const out = await h.reprint(n, failing);
          if (out === 'failed-silent') this.violate('d', `a reimpressão do nº ${n} falhou sem nenhuma palavra`);
        }
      }
      await this.sleep(this.int(1_000, 30_000));
      h.home();
    });
  }

  /** Answers how many notices are left unsent (-1 when the process died meanwhile). */
  private async uploadByHand(): Promise<number> {
    this.log('agente: envia pela lista');
    const out = await this.inProcess(async (h) => {
      await h.openList();
      const sent = await h.uploadByHand();
      h.home();
      return sent;
    });
    // Also the answer for 'stuck' and 'threw'. Being different from 0, it keeps heal from taking
    // an unknown result for an empty queue.
    if (typeof out === 'string') return -1;
    if (out.pending > 0 && out.told.length === 0) this.violate('d', `${out.pending} auto(s) ficaram sem envio e nada foi dito`);
    return out.pending;
  }

  private async signOut(exportFile: boolean): Promise<void> {
    this.log(`agente: sai do sistema${exportFile ? ' (exporta se preciso)' : ''}`);
    // Taken before the sign-out, because the files it exported are read from it afterwards, even
    // if the process has died by then.
    const device = this.proc?.handle?.device;
    const before = device?.fileExport.exported().length ?? 0;
    const out = await this.inProcess((h) => h.signOut(exportFile), 25 * 60_000);
    // A file handed to the share sheet is the agent's, whatever the app did after it.
    const files = device?.fileExport.exported().slice(before) ?? [];
    for (const file of files) {
      this.exports.push(file.text);
      const numbers = await this.inProcess(async (h) => h.numbersInExport(file.text));
      // The monitor excuses these numbers from having to be on the central when they leave the
      // device. If the import fails, rule (b) still finds the saved ones missing at the end.
      if (Array.isArray(numbers)) this.monitor.exported(numbers);
      this.log(`agente: entrega o arquivo exportado (${Array.isArray(numbers) ? `nº ${numbers.join(', ')}` : `${file.text.length} bytes`})`);
      // A file from a device that does not seal its exports yet gets the seal the central checks, as its clerk's tools do.
      let text = file.text;
      if ((JSON.parse(text) as { versao?: unknown }).versao !== SEALED_EXPORT_VERSION) {
        text = sealedExport(text, this.cryptKey);
        this.log('agente: o arquivo veio sem selo; selado na entrega');
      }
      // A central that is down at this moment leaves a line in the trace and does not stop the
      // agent.
      const answer = await this.importFile(text).catch((e: unknown) => `falhou: ${String(e)}`);
      this.log(`central: importação ${answer.slice(0, 200)}`);
    }
    if (typeof out === 'string') return;
    if (!out.signedOut && out.told.length === 0) this.violate('d', 'a saída do sistema não aconteceu e nada foi dito');
  }

  // ------------------------------------------------------------ healing and the checks

  private async heal(): Promise<void> {
    this.log('mundo: tudo se cura');
    // Planned faults go first, so that nothing armed during the shift can kill the app while it
    // recovers.
    this.disk.disarm();
    this.kill = null;
    this.delayMs = 0;
    this.answerDelayMs = 0;
    this.central?.faults?.clear();
    // A restart under way finishes by itself; uploading before that would meet a refused
    // connection.
    while (this.centralDown) await this.sleep(1_000);
    this.netUp = true;
    this.setNetwork();
    // The device's clock set right again, as the network's time does.
    const proc = this.proc;
    if (proc?.handle && !proc.ctx.dead && this.skewMs !== 0) {
      // The running app's clock is moved back by the whole skew before skewMs is cleared below;
      // the other way round, the amount would be lost.
      proc.handle.device.clock.advance(-this.skewMs);
      this.log(`mundo: o relógio do aparelho volta à hora certa (${Math.round(-this.skewMs / 60_000)} min)`);
    }
    this.skewMs = 0;
    // A reopening may still be sleeping, and the rounds below need its process.
    await this.restarting;
    await this.waitForProcess();
    // Each round brings the app to the home screen, uploads, and looks at what left the device. A
    // round that does not reach /home is used up without an upload, and the next one tries again.
    for (let round = 0; round < 5; round++) {
      await this.sleep(30_000);
      await this.inProcess(async (h) => h.answerOpenDialogs());
      const path = this.proc?.handle?.currentPath();
      if (path === '/applock') await this.unlock();
      else if (path === '/login') await this.signIn();
      else if (path !== '/home') await this.inProcess(async (h) => h.home());
      if (this.proc?.handle?.currentPath() !== '/home') continue;
      const left = await this.uploadByHand();
      // Uploads the app runs by itself may still be going, so the look waits for them to settle.
      await this.inProcess((h) => h.settledUploads());
      await this.monitor.look();
      if (left === 0) break;
      // Notices the upload cannot deliver (a session the central no longer takes: "Necessário
      // fazer login.") leave as the agent is told to: exported at sign-out, then signed in again.
      if (round >= 2) await this.signOut(true);
    }
    // Moves the last departures into the monitor before checkAfterShift asks for them with its
    // final check.
    await this.monitor.look();
    await checkAfterShift(this);
  }

  /** The store after the shift, opened by a fresh process from the same files. */
  async reopen(): Promise<StoredNotice[] | null> {
    // killProcess crashes the disk as well, so the fresh process starts from what a sudden end
    // leaves in the files.
    this.killProcess('(fim do turno: o app é fechado)');
    this.ended = true;
    await this.boot();
    const read = await this.inProcess((h) => h.storedNotices());
    // Null stands for any outcome other than a list: died, stuck or threw.
    return Array.isArray(read) ? read : null;
  }
}

function describe(request: HttpRequest): string {
  // Method and path alone, without host or query, which keeps the port the system chose out of the
  // trace.
  return `${request.method} ${new URL(request.url).pathname}`;
}

/**
 * Exported as a type: invariants.ts needs nothing more, so at run time the dependency goes one
 * way, from here to there.
 */
export type { Shift };
export { INTERRUPTED };

// npm run shift -- --seeds A-B [--steps N] [--jobs J]
// Runs one simulated shift per seed (J vitest processes share the seeds), then prints the
// figures of the run and, for each failing seed, its short trace and the broken rule.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hours } from './trace';

/**
 * Takes the argument right after `--name`; a flag that is absent, last or followed by an empty
 * string gives the fallback.
 */
function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

/**
 * A single number such as `7` leaves `to` undefined, which the integer check below turns into the
 * usage message and exit code 2.
 */
const [from, to] = option('seeds', '1-20').split('-').map(Number);
const steps = Number(option('steps', '40'));
const jobs = Math.max(1, Math.min(Number(option('jobs', '2')), to - from + 1));
if (!Number.isInteger(from) || !Number.isInteger(to) || to < from || !(steps > 0)) {
  console.error('Uso: npm run shift -- --seeds A-B [--steps N] [--jobs J]');
  process.exit(2);
}

const dir = mkdtempSync(join(tmpdir(), 'shift-run-'));
const started = performance.now();
/**
 * Rounding up can use up the seeds before the jobs: 1-5 over 4 jobs gives 2 each, so 1-2, 3-4 and
 * 5-5; the fourth would start at 7, past the end, and is not spawned.
 */
const per = Math.ceil((to - from + 1) / jobs);
const runs: Promise<number>[] = [];
for (let j = 0; j < jobs; j++) {
  const a = from + j * per;
  const b = Math.min(to, a + per - 1);
  if (a > b) break;
  runs.push(
    new Promise((done) => {
      const child = spawn('npx', ['vitest', 'run', '--config', 'sim/vitest.shift.config.ts'], {
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, SHIFT_SEEDS: `${a}-${b}`, SHIFT_STEPS: String(steps), SHIFT_REPORT: join(dir, `part-${j}.jsonl`) },
      });
      // A child ended by a signal has a null code and counts as 1. The promise resolves whatever
      // the code, so one failing part does not cut short the wait for the others.
      child.on('exit', (code) => done(code ?? 1));
    }),
  );
}
const codes = await Promise.all(runs);
const wallMs = performance.now() - started;

interface Line {
  seed: number;
  steps: number;
  simulatedMs: number;
  kills: number;
  faults: number;
  wallMs: number;
  violations: string[];
  trace: string;
}
const lines: Line[] = [];
// Goes by `runs.length` because fewer than `jobs` parts may have started. A missing file or one
// unparsable line drops that whole part.
for (let j = 0; j < runs.length; j++) {
  try {
    lines.push(...readFileSync(join(dir, `part-${j}.jsonl`), 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as Line));
  } catch {}
}
rmSync(dir, { recursive: true, force: true });
lines.sort((x, y) => x.seed - y.seed);
const failing = lines.filter((l) => l.violations.length > 0);
for (const f of failing) console.log(`\n${f.trace || `seed ${f.seed}: ${f.violations.join('; ')}`}`);
const sum = (k: 'steps' | 'simulatedMs' | 'kills' | 'faults') => lines.reduce((n, l) => n + l[k], 0);
const byRule = new Map<string, number>();
for (const f of failing) for (const v of f.violations) {
    // `(x) text` counts under `x`, text without such a prefix under `?`.
    const rule = /^\((\w+)\)/.exec(v)?.[1] ?? '?';
    byRule.set(rule, (byRule.get(rule) ?? 0) + 1);
  }
console.log(
  [
    '',
    `seeds ${from}-${to}: ${lines.length} turnos rodados de ${to - from + 1}`,
    `passos do agente: ${sum('steps')}; falhas do mundo: ${sum('faults')}; mortes do app: ${sum('kills')}`,
    `tempo simulado: ${hours(sum('simulatedMs'))} h; tempo real: ${(wallMs / 1000).toFixed(1)} s (${jobs} processo(s))`,
    `seeds com falha: ${failing.length}${failing.length ? ` (${failing.map((f) => f.seed).join(', ')})` : ''}`,
    ...[...byRule].map(([rule, n]) => `  regra (${rule}): ${n}`),
  ].join('\n'),
);
// Fewer report lines than seeds also fails the run, so a dropped part still shows in the exit
// code.
process.exit(failing.length > 0 || codes.some((c) => c !== 0) || lines.length < to - from + 1 ? 1 : 0);

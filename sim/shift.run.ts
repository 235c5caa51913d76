// The long run behind `npm run shift`: the seeds of SHIFT_SEEDS ("A-B"), each one shift of
// SHIFT_STEPS steps; the figures and the failing seeds go to SHIFT_REPORT as JSON lines.
import { appendFileSync } from 'node:fs';
import { it } from 'vitest';
import { runShift } from './shift';
import { shortTrace } from './trace';

const [from, to] = (process.env.SHIFT_SEEDS ?? '1-10').split('-').map(Number);
const steps = Number(process.env.SHIFT_STEPS ?? 40);
const report = process.env.SHIFT_REPORT;

it(`shifts ${from}-${to}`, async () => {
  for (let seed = from; seed <= to; seed++) {
    const started = performance.now();
    let line: Record<string, unknown>;
    try {
      const r = await runShift(seed, { steps });
      line = { seed, steps: r.steps, simulatedMs: r.simulatedMs, kills: r.kills, faults: r.faults, wallMs: performance.now() - started, violations: r.violations, trace: r.violations.length ? shortTrace(r) : '' };
    } catch (e) {
      line = { seed, steps, simulatedMs: 0, kills: 0, faults: 0, wallMs: performance.now() - started, violations: [`(erro) ${e instanceof Error ? e.message : String(e)}`], trace: '' };
    }
    if (report) appendFileSync(report, `${JSON.stringify(line)}\n`);
  }
}, 24 * 3_600_000);

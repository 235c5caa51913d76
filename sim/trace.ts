import type { ShiftResult } from './shift';

/** The trace of a failing shift, short enough to read: everything up to the first broken rule, the start elided. */
export function shortTrace(result: ShiftResult, lines = 70): string {
  const first = result.trace.findIndex((l) => l.includes('VIOLAÇÃO'));
  const upTo = first < 0 ? result.trace : result.trace.slice(0, first + 1);
  const kept = upTo.length > lines ? ['…', ...upTo.slice(-lines)] : upTo;
  return [`seed ${result.seed} (${result.steps} passos, ${hours(result.simulatedMs)} h simuladas, ${result.kills} mortes do app):`, ...kept, ...result.violations.map((v) => `QUEBRA ${v}`)].join('\n');
}

export function hours(ms: number): string {
  return (ms / 3_600_000).toFixed(2);
}

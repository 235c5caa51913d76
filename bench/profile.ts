// A CPU profile of one step of a browser bench, reduced to its hot spots: the functions with
// the most time of their own, each with its source file and line (read through the build's
// source maps when the app was built with them). For the figures a bench prints, not for tests.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import type { CDPSession } from 'playwright-core';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

export interface HotSpot {
  /** Milliseconds of the function's own time (its callees' not counted). */
  selfMs: number;
  name: string;
  /** The source file and line (1-based), or the bundle's when no map was found. */
  where: string;
}

/** Starts sampling the page's main thread every 100 µs. */
export async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
}

/**
 * Stops sampling; the `top` functions by own time, mapped into `dist`'s sources where it holds
 * maps, and how much of the step the main thread was busy. With `saveAs`, the whole profile is
 * also written there (for DevTools' Performance panel).
 */
export async function stopProfile(cdp: CDPSession, dist: string, top = 5, saveAs?: string): Promise<{ spots: HotSpot[]; calls: HotSpot[]; busyMs: number; totalMs: number }> {
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  await cdp.send('Profiler.disable');
  if (saveAs) writeFileSync(saveAs, JSON.stringify(profile));
  if (process.env.BENCH_PROFILE_TIMELINE) printTimeline(profile, dist);
  if (process.env.BENCH_PROFILE_TASKS) printLongRuns(profile, dist, Number(process.env.BENCH_PROFILE_TASKS) || 20);
  const calls = inclusive(profile, dist, 400).filter((c) => !process.env.BENCH_PROFILE_CALLS?.startsWith('src') || c.where.includes('src/'));
  return { spots: hotSpots(profile, dist, top), calls: calls.slice(0, top * 3), ...busy(profile) };
}

/** The sampled time spent outside "(idle)", and the whole sampled time. */
function busy(profile: Profile): { busyMs: number; totalMs: number } {
  const idle = new Set(profile.nodes.filter((n) => n.callFrame.functionName === '(idle)').map((n) => n.id));
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let busyMs = 0;
  for (let i = 0; i < samples.length; i++) if (!idle.has(samples[i])) busyMs += (deltas[i + 1] ?? 0) / 1000;
  return { busyMs, totalMs: (profile.endTime - profile.startTime) / 1000 };
}

const maps = new Map<string, TraceMap | null>();

function mapOf(dist: string, url: string): TraceMap | null {
  let path: string;
  try {
    path = join(dist, new URL(url).pathname);
  } catch {
    return null;
  }
  if (!maps.has(path)) maps.set(path, existsSync(`${path}.map`) ? new TraceMap(readFileSync(`${path}.map`, 'utf8')) : null);
  return maps.get(path) ?? null;
}

function place(dist: string, frame: ProfileNode['callFrame']): { name: string; where: string } {
  const name = frame.functionName || '(anonymous)';
  if (!frame.url) return { name, where: '(native)' };
  const map = mapOf(dist, frame.url);
  if (map && frame.lineNumber >= 0) {
    const at = originalPositionFor(map, { line: frame.lineNumber + 1, column: Math.max(0, frame.columnNumber) });
    if (at.source) return { name: at.name ?? name, where: `${at.source.replace(/^(\.\.\/)+/, '')}:${at.line}` };
  }
  return { name, where: `${new URL(frame.url).pathname}:${frame.lineNumber + 1}` };
}

/** Own time per function (source file and line), from the samples' time deltas. */
export function hotSpots(profile: Profile, dist: string, top: number): HotSpot[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const own = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  // Each sample's time is the gap to the next one.
  for (let i = 0; i < samples.length; i++) own.set(samples[i], (own.get(samples[i]) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  const summed = new Map<string, HotSpot>();
  for (const [id, ms] of own) {
    const node = byId.get(id);
    if (!node || node.callFrame.functionName === '(idle)' || node.callFrame.functionName === '(program)') continue;
    const { name, where } = place(dist, node.callFrame);
    const key = `${name} ${where}`;
    const spot = summed.get(key) ?? { selfMs: 0, name, where };
    spot.selfMs += ms;
    summed.set(key, spot);
  }
  return [...summed.values()].sort((a, b) => b.selfMs - a.selfMs).slice(0, top);
}

/** Time per function with its callees' (each sample counted once per function on its stack). */
export function inclusive(profile: Profile, dist: string, top: number): HotSpot[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes as (ProfileNode & { children?: number[] })[]) for (const c of n.children ?? []) parent.set(c, n.id);
  const placed = new Map<number, { name: string; where: string }>();
  const summed = new Map<string, HotSpot>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const ms = (deltas[i + 1] ?? 0) / 1000;
    const seen = new Set<string>();
    for (let id: number | undefined = samples[i]; id !== undefined; id = parent.get(id)) {
      const node = byId.get(id)!;
      if (!node.callFrame.url) continue;
      let at = placed.get(id);
      if (!at) placed.set(id, (at = place(dist, node.callFrame)));
      const key = `${at.name} ${at.where}`;
      if (seen.has(key)) continue;
      seen.add(key);
      const spot = summed.get(key) ?? { selfMs: 0, ...at };
      spot.selfMs += ms;
      summed.set(key, spot);
    }
  }
  return [...summed.values()].sort((a, b) => b.selfMs - a.selfMs).slice(0, top);
}

/**
 * Each stretch of at least `minMs` with no idle sample (a long task, or tasks back to back),
 * with the functions that took most of it, callees included: what one tap's task is made of.
 */
function printLongRuns(profile: Profile, dist: string, minMs: number): void {
  const idle = new Set(profile.nodes.filter((n) => n.callFrame.functionName === '(idle)').map((n) => n.id));
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let t = 0;
  let start = -1;
  let from = 0;
  const runs: { at: number; from: number; to: number }[] = [];
  for (let i = 0; i <= samples.length; i++) {
    t += deltas[i] ?? 0;
    const isIdle = i === samples.length || idle.has(samples[i]);
    if (!isIdle && start < 0) {
      start = t;
      from = i;
    } else if (isIdle && start >= 0) {
      if ((t - start) / 1000 >= minMs) runs.push({ at: start / 1000, from, to: i });
      start = -1;
    }
  }
  for (const run of runs) {
    const part = { ...profile, samples: samples.slice(run.from, run.to + 1), timeDeltas: deltas.slice(run.from, run.to + 1) };
    const all = inclusive(part, dist, 400);
    const ms = all.length ? Math.max(...all.map((c) => c.selfMs)) : 0;
    const calls = all.filter((c) => !process.env.BENCH_PROFILE_CALLS?.startsWith('src') || c.where.includes('src/'));
    console.log(`    run at ${run.at.toFixed(0)} ms, ${ms.toFixed(0)} ms:`);
    for (const c of calls.slice(0, 28)) console.log(`      ${c.selfMs.toFixed(1).padStart(6)} ms  ${c.name}  ${c.where}`);
  }
}

/** Per 50 ms of the step: the busy time and the app's own functions (deepest on the stack) that took most of it. */
function printTimeline(profile: Profile, dist: string): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes as (ProfileNode & { children?: number[] })[]) for (const c of n.children ?? []) parent.set(c, n.id);
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const buckets = new Map<number, { busy: number; by: Map<string, number> }>();
  let t = 0;
  for (let i = 0; i < samples.length; i++) {
    t += deltas[i] ?? 0;
    const ms = (deltas[i + 1] ?? 0) / 1000;
    const node = byId.get(samples[i])!;
    if (node.callFrame.functionName === '(idle)') continue;
    const at = Math.floor(t / 50_000) * 50;
    const bucket = buckets.get(at) ?? { busy: 0, by: new Map<string, number>() };
    buckets.set(at, bucket);
    bucket.busy += ms;
    let label = node.callFrame.functionName || '(anonymous)';
    for (let id: number | undefined = samples[i]; id !== undefined; id = parent.get(id)) {
      const frame = byId.get(id)!.callFrame;
      if (!frame.url) continue;
      const placed = place(dist, frame);
      if (placed.where.startsWith('work/main/src/') || placed.where.startsWith('src/')) {
        label = `${placed.name} ${placed.where.replace(/^.*src\//, '')}`;
        break;
      }
    }
    bucket.by.set(label, (bucket.by.get(label) ?? 0) + ms);
  }
  for (const [at, b] of [...buckets].sort((x, y) => x[0] - y[0])) {
    const top = [...b.by].sort((x, y) => y[1] - x[1]).slice(0, 3).map(([k, v]) => `${k} ${v.toFixed(0)}`);
    console.log(`    ${String(at).padStart(5)} ms  busy ${b.busy.toFixed(0).padStart(2)}  ${top.join(' · ')}`);
  }
}

/** The hot spots as lines for a bench's report. */
export function printHotSpots(title: string, { spots, calls, busyMs, totalMs }: { spots: HotSpot[]; calls: HotSpot[]; busyMs: number; totalMs: number }): void {
  console.log(`  profile, ${title}: main thread busy ${busyMs.toFixed(0)} ms of ${totalMs.toFixed(0)} ms; own time`);
  for (const s of spots) console.log(`    ${s.selfMs.toFixed(1).padStart(7)} ms  ${s.name}  ${s.where}`);
  if (process.env.BENCH_PROFILE_CALLS) {
    console.log('  with callees:');
    for (const s of calls) console.log(`    ${s.selfMs.toFixed(1).padStart(7)} ms  ${s.name}  ${s.where}`);
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { url?: string } };
}

/** Starts a trace of the page's threads (the renderer's timeline: scripts, style, layout, paint, image decoding). */
export async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink', 'loading'] },
  });
}

/** Stops the trace: per thread of the page, the `top` event names by own time (their children's not counted). */
export async function stopTrace(cdp: CDPSession, top = 8): Promise<{ thread: string; busyMs: number; spots: { name: string; selfMs: number }[] }[]> {
  const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e: { stream?: string }) => resolve(e.stream!)));
  await cdp.send('Tracing.end');
  const stream = await done;
  let text = '';
  for (;;) {
    const piece = (await cdp.send('IO.read', { handle: stream })) as { data: string; eof: boolean; base64Encoded?: boolean };
    text += piece.base64Encoded ? Buffer.from(piece.data, 'base64').toString('utf8') : piece.data;
    if (piece.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const names = new Map(events.filter((e) => e.name === 'thread_name').map((e) => [`${e.pid}:${e.tid}`, e.args?.name ?? '']));
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur) continue;
    const thread = names.get(`${e.pid}:${e.tid}`) ?? '';
    if (!/CrRendererMain|DedicatedWorker|Compositor|ThreadPool/.test(thread)) continue;
    const key = `${thread} ${e.pid}`;
    byThread.set(key, [...(byThread.get(key) ?? []), e]);
  }
  const out: { thread: string; busyMs: number; spots: { name: string; selfMs: number }[] }[] = [];
  if (process.env.BENCH_PROFILE_TIMELINE) {
    // The main thread's top-level tasks of 4 ms and more, in order, with what ran inside them.
    const main = [...byThread].find(([name]) => name.startsWith('CrRendererMain'))?.[1] ?? [];
    const start = Math.min(...main.map((e) => e.ts));
    const tasks = main.filter((e) => e.name === 'RunTask' && e.dur! >= 4000);
    for (const task of tasks) {
      const inside = main
        .filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur! && e.dur! >= 2000 && e.name !== 'RunTask')
        .sort((a, b) => b.dur! - a.dur!)
        .slice(0, 4)
        .map((e) => `${e.name}${e.args?.data?.url ? ` ${new URL(e.args.data.url, 'http://x').pathname}` : ''} ${(e.dur! / 1000).toFixed(0)}`);
      console.log(`    ${((task.ts - start) / 1000).toFixed(0).padStart(5)} ms  ${(task.dur! / 1000).toFixed(0).padStart(4)} ms  ${inside.join(' · ')}`);
      if (process.env.BENCH_PROFILE_TIMELINE === 'tree' && task.dur! >= 30_000) {
        // The task's events of 1 ms and more in order, indented by depth.
        const within = main.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur! && e.dur! >= 1000).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
        const open: TraceEvent[] = [];
        for (const e of within) {
          while (open.length && open[open.length - 1].ts + open[open.length - 1].dur! <= e.ts) open.pop();
          if (open.length < 7) console.log(`             ${'  '.repeat(open.length)}+${((e.ts - task.ts) / 1000).toFixed(0)} ${(e.dur! / 1000).toFixed(1)} ${e.name}${e.args?.data?.url ? ` ${new URL(e.args.data.url, 'http://x').pathname}` : ''}${(e.args?.data as { functionName?: string } | undefined)?.functionName ? ` ${(e.args!.data as { functionName?: string }).functionName}` : ''}`);
          open.push(e);
        }
      }
    }
  }
  for (const [thread, list] of byThread) {
    list.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    const own = new Map<TraceEvent, number>();
    const stack: TraceEvent[] = [];
    let busy = 0;
    for (const e of list) {
      while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur! <= e.ts) stack.pop();
      const parent = stack[stack.length - 1];
      if (parent) own.set(parent, (own.get(parent) ?? parent.dur!) - e.dur!);
      else busy += e.dur!;
      own.set(e, e.dur!);
      stack.push(e);
    }
    const sums = new Map<string, number>();
    for (const [e, us] of own) sums.set(e.name, (sums.get(e.name) ?? 0) + us / 1000);
    const spots = [...sums].map(([name, selfMs]) => ({ name, selfMs })).sort((a, b) => b.selfMs - a.selfMs).slice(0, top);
    out.push({ thread, busyMs: busy / 1000, spots });
  }
  return out.sort((a, b) => b.busyMs - a.busyMs);
}

// Shared pieces of the benchmarks: the case shape, timing, child processes and formatting.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

export interface BenchCase {
  /** Short name, used to run one case alone: `npm run bench -- <name>`. */
  name: string;
  description: string;
  run(): Promise<void>;
}

export const MIB = 1024 * 1024;
export const GIB = 1024 * MIB;

/** Wall time of fn in ms. */
export async function timed<T>(fn: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = process.hrtime.bigint();
  const value = await fn();
  return { ms: Number(process.hrtime.bigint() - start) / 1e6, value };
}

export interface ProcessResult {
  stdout: string;
  stderr: string;
  ms: number;
}

/** Runs a program to its end (no shell); fails on a non-zero exit. */
export function runProcess(command: string, args: string[]): Promise<ProcessResult> {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      if (code === 0) resolve({ stdout, stderr, ms });
      else reject(new Error(`${command} ${args.join(' ')} exited with ${code}: ${stderr.trim()}`));
    });
  });
}

export function formatBytes(bytes: number): string {
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(2)} GiB`;
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(1)} MiB`;
  if (bytes >= 1024) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${bytes} B`;
}

/** Throughput in GiB/s of bytes handled in ms. */
export function gibPerSecond(bytes: number, ms: number): number {
  return bytes / GIB / (ms / 1000);
}

/** Prints rows as an aligned table. */
export function printTable(header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(line(header));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const row of rows) console.log(line(row));
}

// -------------------------------------------------------------------------------------------
// Comparisons: interleaved rounds, best of each side, goals.

/**
 * Runs each side once per round, in turn (A B A B …), for the given number of rounds, and
 * answers each side's times in ms. A side answers its own time, so that it can leave set-up
 * out; interleaving lets a machine whose speed drifts slow both sides alike.
 */
export async function interleaved<K extends string>(
  rounds: number,
  sides: Record<K, (round: number) => Promise<number>>,
): Promise<Record<K, number[]>> {
  const names = Object.keys(sides) as K[];
  const out = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  for (let round = 0; round < rounds; round++) {
    for (const name of names) out[name].push(await sides[name](round));
  }
  return out;
}

/** How a ratio is read: a speed (reference time / subject time) or a cost (subject / reference). */
export type RatioKind = 'speed' | 'cost';

export interface Ratio {
  /** The ratio of the two sides' best times. */
  best: number;
  /** The ratio of each round, in order. */
  rounds: number[];
}

export function ratioOf(subjectMs: number[], referenceMs: number[], kind: RatioKind): Ratio {
  const of = (s: number, r: number) => (kind === 'speed' ? r / s : s / r);
  return {
    best: of(Math.min(...subjectMs), Math.min(...referenceMs)),
    rounds: subjectMs.map((s, i) => of(s, referenceMs[i])),
  };
}

/** "1.23 s … 1.40 s (+14 %)": the best and worst of a side's times. */
export function spreadOf(ms: number[]): string {
  const lo = Math.min(...ms);
  const hi = Math.max(...ms);
  const time = (t: number) => (t >= 1000 ? `${(t / 1000).toFixed(2)} s` : `${t.toFixed(1)} ms`);
  return `${time(lo)} … ${time(hi)} (+${((hi / lo - 1) * 100).toFixed(0)} %)`;
}

export interface Goal {
  /** What is compared, as the summary names it. */
  label: string;
  ratio: Ratio;
  /** The ratio must be at least this (speed) or at most this (cost). */
  target: number;
  kind: RatioKind;
}

const goals: Goal[] = [];

/** Prints the goal's line and keeps it for the summary at the end of the run. */
export function reportGoal(goal: Goal): void {
  goals.push(goal);
  console.log(goalLine(goal));
}

function goalMet(goal: Goal): boolean {
  return goal.kind === 'speed' ? goal.ratio.best >= goal.target : goal.ratio.best <= goal.target;
}

function goalLine(goal: Goal): string {
  const sign = goal.kind === 'speed' ? '≥' : '≤';
  const rounds = goal.ratio.rounds.map((r) => r.toFixed(2)).join(', ');
  return (
    `${goal.label}: ${goal.ratio.best.toFixed(2)}× (goal ${sign} ${goal.target}×) ` +
    `${goalMet(goal) ? 'met' : 'MISSED'}; rounds ${rounds}`
  );
}

/** The goals reported so far, one line each; false when one was missed. */
export function printGoals(): boolean {
  if (goals.length === 0) return true;
  console.log('\n=== goals (best of the interleaved rounds; each round’s ratio after it) ===');
  for (const goal of goals) console.log(goalLine(goal));
  return goals.every(goalMet);
}

/** The resident memory of every process started under this one (e.g. a whole browser), in bytes. */
export function residentBelow(): number {
  const parents = new Map<number, number>();
  const rss = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      parents.set(Number(name), Number(/^PPid:\s+(\d+)/m.exec(status)?.[1] ?? 0));
      rss.set(Number(name), Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) * 1024);
    } catch {
      // gone meanwhile
    }
  }
  const under = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) {
      if (p === process.pid) return true;
    }
    return false;
  };
  let total = 0;
  for (const [pid, bytes] of rss) if (under(pid)) total += bytes;
  return total;
}

/** Samples residentBelow() while work runs: the work's answer and the highest reading. */
export async function peakResident<T>(work: () => Promise<T>): Promise<{ value: T; peak: number }> {
  let peak = residentBelow();
  const timer = setInterval(() => (peak = Math.max(peak, residentBelow())), 50);
  try {
    const value = await work();
    return { value, peak: Math.max(peak, residentBelow()) };
  } finally {
    clearInterval(timer);
  }
}

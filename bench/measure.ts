/** Measuring pieces the benchmarks share. */
import { performance } from 'node:perf_hooks';

/** The middle value (the upper one of the two middles for an even count). */
export const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Milliseconds one job takes. */
export async function timed(job: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await job();
  return performance.now() - start;
}

/**
 * Runs every step once per round, starting each round one step later, so that no side always runs
 * right after the clean-up; `afterRound` clears what the round left behind.
 */
export async function rotatingRounds(
  rounds: number,
  steps: (() => Promise<unknown>)[],
  afterRound: () => void,
): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < steps.length; i++) await steps[(round + i) % steps.length]();
    afterRound();
  }
}

/**
 * The verdict on one goal, as the benchmarks print it; a missed goal makes the benchmark's process
 * end with status 1, so `npm run bench` fails.
 */
export function goalVerdict(met: boolean, words: [met: string, missed: string] = ['ok', 'MISSED']): string {
  if (!met) process.exitCode = 1;
  return met ? words[0] : words[1];
}

// What the randomized fault runs share: seeds and case counts from the environment, a seeded generator, and
// the report of a failing case with the seed that replays it.
import { seededRandom } from '../../server/src/faults';

export { seededRandom };

/** Cases per queue: 1,000 unless FAULT_RUN_CASES says otherwise; FAULT_RUN_SEED replays that one case. */
export function runSeeds(base: number): number[] {
  const only = process.env.FAULT_RUN_SEED;
  if (only !== undefined && only.trim() !== '') return [Number(only)];
  const count = Number(process.env.FAULT_RUN_CASES ?? '1000');
  return Array.from({ length: Number.isFinite(count) && count > 0 ? count : 1000 }, (_, i) => base + i);
}

/** Picks with a seeded generator. */
export class Dice {
  readonly next: () => number;

  constructor(seed: number) {
    this.next = seededRandom(seed);
  }

  /** A whole number from `min` to `max`. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(values: readonly T[]): T {
    return values[Math.floor(this.next() * values.length)];
  }

  /** One of the weighted choices. */
  weighted<T extends string>(weights: Record<T, number>): T {
    const entries = Object.entries(weights) as [T, number][];
    const total = entries.reduce((n, [, w]) => n + w, 0);
    let draw = this.next() * total;
    for (const [value, weight] of entries) {
      draw -= weight;
      if (draw < 0) return value;
    }
    return entries[entries.length - 1][0];
  }
}

/** Runs every seed; a failure names its seed, the command that replays it and the steps of the case. */
export async function runCases(
  name: string,
  seeds: readonly number[],
  runCase: (seed: number, log: string[]) => Promise<void>,
): Promise<void> {
  for (const seed of seeds) {
    const log: string[] = [];
    // FAULT_RUN_TRACE=1 prints each step as it starts (a case that hangs shows where)
    if (process.env.FAULT_RUN_TRACE) {
      log.push = (...lines: string[]) => {
        for (const line of lines) console.log(`${seed}: ${line}`);
        return Array.prototype.push.apply(log, lines);
      };
    }
    try {
      await runCase(seed, log);
    } catch (error) {
      const reason = error instanceof Error ? (error.stack ?? error.message) : String(error);
      throw new Error(
        `${name}: case ${seed} failed (replay with FAULT_RUN_SEED=${seed})\n` +
          `steps:\n  ${log.join('\n  ')}\n${reason}`,
      );
    }
  }
}

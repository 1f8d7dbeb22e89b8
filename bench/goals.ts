// The goals of a benchmark with their figures at each CPU speed, printed as one table, and as lines that
// bench/run.ts gathers into the table of every goal (GOAL, tab-separated: figure, goal, then speed=value).

export type Goal = { figure: string; goal: string; unit: string; limit: number; values: Map<number, number> };

const fmt = (v: number | undefined, unit: string) =>
  v === undefined ? '—' : `${v >= 100 ? v.toFixed(0) : v.toFixed(2)}${unit === '' ? '' : ` ${unit}`}`;

export class GoalTable {
  readonly goals = new Map<string, Goal>();

  /**
   * The figure at a CPU rate, with its goal: met when the value is at most `limit`. The value is kept to a
   * millionth, so that the float error of a difference of timestamps (16.700000002980232) is no miss.
   */
  set(figure: string, rate: number, value: number, limit: number, unit = 'ms'): void {
    const goal = this.goals.get(figure) ?? {
      figure,
      goal: `≤ ${limit}${unit === '' ? '' : ` ${unit}`}`,
      unit,
      limit,
      values: new Map(),
    };
    goal.values.set(rate, Math.round(value * 1e6) / 1e6);
    this.goals.set(figure, goal);
  }

  lines(rates: readonly number[]): string[] {
    const out = [
      `${'goal'.padEnd(66)}${rates.map((r) => `${r}×`.padStart(14)).join('')}${'goal'.padStart(12)}  verdict`,
    ];
    for (const g of this.goals.values()) {
      const verdict = rates
        .filter((r) => g.values.has(r))
        .map((r) => `${r}× ${g.values.get(r)! <= g.limit ? 'met' : 'MISSED'}`)
        .join(', ');
      out.push(
        `${g.figure.padEnd(66)}${rates.map((r) => fmt(g.values.get(r), g.unit).padStart(14)).join('')}${g.goal.padStart(12)}  ${verdict}`,
      );
    }
    return out;
  }

  /** The lines bench/run.ts reads. */
  machineLines(): string[] {
    return [...this.goals.values()].map(
      (g) =>
        `GOAL\t${g.figure}\t${g.goal}\t${g.limit}\t${g.unit}\t${[...g.values].map(([r, v]) => `${r}=${v}`).join(',')}`,
    );
  }
}

/** The goals of several builds measured in one run, each figure's values of every build side by side. */
export function sideBySide(tables: [string, GoalTable][], rates: readonly number[]): string[] {
  const columns = tables.flatMap(([label]) => rates.map((r) => `${label} ${r}×`));
  const out = [`${'goal'.padEnd(74)}${columns.map((c) => c.padStart(18)).join('')}${'goal'.padStart(12)}`];
  const figures = new Map<string, Goal>();
  for (const [, table] of tables)
    for (const g of table.goals.values()) if (!figures.has(g.figure)) figures.set(g.figure, g);
  for (const g of figures.values()) {
    const cells = tables.flatMap(([, table]) =>
      rates.map((r) => {
        const v = table.goals.get(g.figure)?.values.get(r);
        return v === undefined ? '—' : `${fmt(v, g.unit)} ${v <= g.limit ? 'met' : 'MISS'}`;
      }),
    );
    out.push(`${g.figure.padEnd(74)}${cells.map((c) => c.padStart(18)).join('')}${g.goal.padStart(12)}`);
  }
  return out;
}

/** Seed data of the office: the badge counters of the office tab. */

export type OfficeBadgeSeed = { clock: number; daily: number; notice: number };

export type OfficeSeed = {
  /** Users left out have nothing to clock, report or read. */
  badges: Record<number, OfficeBadgeSeed>;
};

export function officeSeed(): OfficeSeed {
  return {
    badges: {
      101: { clock: 1, daily: 1, notice: 2 },
      102: { clock: 0, daily: 1, notice: 1 },
      104: { clock: 1, daily: 0, notice: 0 },
    },
  };
}

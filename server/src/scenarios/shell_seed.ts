/** Seed data of the shell: who may view whom in the view-only mode, and the feedback received. */

export type FeedbackEntry = { userId: number; content: string; createTime: string };

export type ShellSeed = {
  /** The employees each user may view; users left out may view nobody. */
  viewable: Record<number, number[]>;
  /** What the feedback page sent, newest last. */
  feedback: FeedbackEntry[];
};

export function shellSeed(): ShellSeed {
  return {
    viewable: { 102: [101, 104, 105] },
    feedback: [],
  };
}

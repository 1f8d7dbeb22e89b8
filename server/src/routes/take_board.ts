// The names of stocktake batches, shared by the order and the batch routes.
import type { TakeBatchSeed } from '../scenarios/take_areas_seed';
import type { ServerState } from '../state';

const DAY_MS = 86_400_000;

export const pad = (n: number) => String(n).padStart(2, '0');

export function dayOf(state: ServerState, daysAgo: number): Date {
  return new Date(state.now() - daysAgo * DAY_MS);
}

/** A batch's number: seeded ones from their opening day and place among that day's batches. */
export function batchNameOf(state: ServerState, batch: TakeBatchSeed): string {
  if (batch.name !== null) return batch.name;
  const board = state.data.takeBoard;
  const seq = board.batches.filter(
    (b) => b.name === null && b.daysAgo === batch.daysAgo && b.batchId <= batch.batchId,
  ).length;
  const d = dayOf(state, batch.daysAgo);
  return `PC${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(seq)}`;
}

/** The board's name of an order's batch, when the batch is known. */
export function boardBatchName(state: ServerState, batchId: number): string | undefined {
  const batch = state.data.takeBoard.batches.find((b) => b.batchId === batchId);
  return batch ? batchNameOf(state, batch) : undefined;
}

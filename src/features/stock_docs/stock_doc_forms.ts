// The create screens of the five kinds (new, or with an id editing that draft). The forms are not in the app
// yet: the create and edit buttons are shown and open nothing.

export type StockDocKey = 'transfer' | 'return' | 'review' | 'requisition' | 'damage';

/** Opens the kind's create screen; answers `true` after a save, anything else when nothing changed. */
export async function openCreateScreen(_kind: StockDocKey, _id?: number): Promise<unknown> {
  return undefined;
}

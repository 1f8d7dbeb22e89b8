// The key-value documents the stocktake area keeps in the offline store, named in one place.

/** The notes of one queued change: its owner, its request key, whether it went out. */
export const opMetaKey = (opId: number) => `take_op_meta_${opId}`;

/** Messages of a user's refused changes of an order, kept until the screen shows them. */
export const refusedKey = (takeId: number, owner: number) => `take_refused_${takeId}_${owner}`;

/** Local line ids of an order and the server lines their adds made. */
export const lineMapKey = (takeId: number) => `take_line_map_${takeId}`;

/** Site photos a user added on the device that no draft or finish has sent yet. */
export const pendingPhotosKey = (takeId: number, owner: number) => `take_pending_photos_${takeId}_${owner}`;

/** The section's last first page of orders for a store (0: all stores). */
export const ordersCopyKey = (deptId: number | undefined) =>
  `take_orders_${deptId !== undefined && deptId > 0 ? deptId : 0}`;

// The stocktake section's order actions (bind, unbind, delete) and the store picker's tree.
import type { RouteModule } from '../env';
import { ok, Refusal } from '../route_helpers';
import { takePickerSeed } from '../scenarios/take_stores_seed';
import { findOrder, ORDER_AUDITED_MSG, takeUser } from './take';

/**
 * The refusal texts are exported so that the tests compare with the same constants the routes
 * throw.
 */
export const ORDER_TAKEN_MSG = '盘点单已被他人关联';
export const UNBIND_FOREIGN_MSG = '只能解除自己关联的盘点单';
export const DELETE_FOREIGN_MSG = '只能删除自己关联的盘点单';
export const DELETE_LINES_MSG = '盘点单内还有盘点内容，请先删除盘点内容';

export const takeOrderRoutes: RouteModule = (api) => {
  api.post('/app/business/take/orders/:id/bind', (c) => {
    const user = takeUser(c);
    const order = findOrder(c.var.state, c.req.param('id'));
    if (order.status === '1') throw new Refusal(ORDER_AUDITED_MSG);
    // An unbound order passes, and so does one the user already holds, which makes a repeated bind
    // harmless.
    if (order.ownerId !== null && order.ownerId !== user.userId) throw new Refusal(ORDER_TAKEN_MSG);
    order.ownerId = user.userId;
    return c.json(ok(null));
  });

  api.post('/app/business/take/orders/:id/unbind', (c) => {
    const user = takeUser(c);
    const order = findOrder(c.var.state, c.req.param('id'));
    if (order.status === '1') throw new Refusal(ORDER_AUDITED_MSG);
    // An unbound order is refused here as well, because null differs from every user id.
    if (order.ownerId !== user.userId) throw new Refusal(UNBIND_FOREIGN_MSG);
    order.ownerId = null;
    return c.json(ok(null));
  });

  api.delete('/app/business/take/orders/:id', (c) => {
    const user = takeUser(c);
    const order = findOrder(c.var.state, c.req.param('id'));
    if (order.status === '1') throw new Refusal(ORDER_AUDITED_MSG);
    if (order.ownerId !== user.userId) throw new Refusal(DELETE_FOREIGN_MSG);
    // The lines have to be removed first; an order whose items are absent counts as having none.
    if ((order.items ?? []).length > 0) throw new Refusal(DELETE_LINES_MSG);
    // The order is only marked, so its record stays in the state, and findOrder answers later
    // requests for it as missing.
    order.deleted = true;
    return c.json(ok(null));
  });

  api.get('/app/business/take/picker', (c) => {
    // Called for its session check alone; the tree does not depend on the user.
    takeUser(c);
    return c.json(ok(takePickerSeed()));
  });
};

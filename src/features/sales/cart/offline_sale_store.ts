// The device's queue of sale orders made without a network, kept in the offline store's key-value table and
// sent later, each order by the user who queued it, to the server it was meant for.
import { ApiClient, ApiException } from '../../registry';
import { LoginPrefs } from '../../../core/login_prefs';
import { OfflineTakeStore } from '../../../core/offline_take_store';
import { ViewUserState } from '../../../core/session_state';
import { textForm, toNullableInt, toObjectList } from '../../../core/json_readers';
import { OfflineSaleOrder } from './offline_sale_order';
import { SaleCartStore } from './sale_cart_store';

export const SALE_PENDING_KEY = 'sale_pending_orders';
export const VIEWING_QUEUE_REFUSAL = '切换查看用户时不能暂存离线单，请先恢复本人';

/** Whose orders a sync sends: the user of the last login (the carts' user) on the client's server. */
type Owner = { userId: number; serverUrl: string };

/** The cart user: the cached user record's "userId" read as a whole number, 0 without one. */
export async function cachedUserId(): Promise<number> {
  const record = await LoginPrefs.cachedUser();
  return toNullableInt(textForm(record?.userId)) ?? 0;
}

/**
 * The user of the last login, as the session has it: a login cut off after its session was taken but before
 * its user record was stored leaves the previous user's record, and the session's user (the client's, which
 * the shell sets from it) decides. Without a stored record (logged out) nobody's orders are sent.
 */
async function currentOwner(): Promise<Owner> {
  const client = ApiClient.instance;
  const cached = await cachedUserId();
  const userId = cached > 0 && client.userId > 0 ? client.userId : cached;
  return { userId, serverUrl: client.baseUrl };
}

function ownedBy(order: OfflineSaleOrder, owner: Owner): boolean {
  return order.userId === owner.userId && order.serverUrl === owner.serverUrl;
}

export class OfflineSaleStore {
  private static _instance: OfflineSaleStore | undefined;

  static get instance(): OfflineSaleStore {
    return (OfflineSaleStore._instance ??= new OfflineSaleStore());
  }

  static resetForTests(): void {
    OfflineSaleStore._instance = undefined;
  }

  /** The upload in progress; every caller of `sync` meanwhile shares it. */
  private _running: Promise<number> | undefined;
  /**
   * The stored list, read once and then kept: this store is its only writer. Every change replaces it under
   * one lock (`_tail`, in call order) and is then written through.
   */
  private _orders: OfflineSaleOrder[] | undefined;
  private _loading: Promise<OfflineSaleOrder[]> | undefined;
  private _tail: Promise<unknown> = Promise.resolve();
  /** A write of the list is due; `_writing` runs until the latest list is stored. */
  private _dirty = false;
  private _writing: Promise<void> | undefined;

  private constructor() {}

  /** While a manager views another employee nothing is queued or sent. */
  get _locked(): boolean {
    return ViewUserState.instance.viewingUserId !== null;
  }

  /** Every stored order that can be sent, in stored order; malformed elements are left out. */
  private async _readAll(): Promise<OfflineSaleOrder[]> {
    const stored = await OfflineTakeStore.instance.loadJson(SALE_PENDING_KEY);
    return toObjectList(stored)
      .map((json) => OfflineSaleOrder.fromJson(json))
      .filter((order) => order.isComplete);
  }

  private _current(): Promise<OfflineSaleOrder[]> {
    if (this._orders) return Promise.resolve(this._orders);
    this._loading ??= this._readAll().then((orders) => (this._orders ??= orders));
    return this._loading;
  }

  private _save(orders: readonly OfflineSaleOrder[]): Promise<void> {
    return OfflineTakeStore.instance.saveJson(
      SALE_PENDING_KEY,
      orders.map((order) => order.toJson()),
    );
  }

  /** Stores the latest list; changes made while a write runs are stored together by the next one. */
  private _flush(): Promise<void> {
    this._dirty = true;
    this._writing ??= (async () => {
      while (this._dirty) {
        this._dirty = false;
        await this._save(this._orders ?? []);
      }
      this._writing = undefined;
    })();
    return this._writing;
  }

  /** Changes the list after every change called before it; answers once the change is stored. */
  private _change(change: (orders: OfflineSaleOrder[]) => OfflineSaleOrder[]): Promise<void> {
    const changed = this._tail.then(async () => {
      this._orders = change(await this._current());
    });
    this._tail = changed.catch(() => undefined);
    return changed.then(() => this._flush());
  }

  /** The list once every change called before has been made. */
  private async _settled(): Promise<OfflineSaleOrder[]> {
    await this._tail;
    return this._current();
  }

  /** The queued orders of every user, oldest first; none while another employee is viewed. */
  async pending(): Promise<OfflineSaleOrder[]> {
    if (this._locked) return [];
    return [...(await this._settled())];
  }

  /** The logged-in user's queued orders for this server, oldest first; none while viewing. */
  async mine(): Promise<OfflineSaleOrder[]> {
    const owner = await currentOwner();
    return (await this.pending()).filter((order) => ownedBy(order, owner));
  }

  /** How many of the logged-in user's orders wait (refused ones included); 0 while viewing. */
  async count(): Promise<number> {
    return (await this.mine()).length;
  }

  /** Queues the order for the logged-in user and this server; refused while another employee is viewed. */
  async add(order: OfflineSaleOrder): Promise<void> {
    if (this._locked) throw new ApiException(VIEWING_QUEUE_REFUSAL);
    const owner = await currentOwner();
    const owned = order.with({ userId: owner.userId, serverUrl: owner.serverUrl, refusal: '' });
    await this._change((orders) => [...orders, owned]);
  }

  /** Drops every queued order with this request id. */
  remove(requestId: string): Promise<void> {
    return this._change((orders) => orders.filter((order) => order.requestId !== requestId));
  }

  /** The local draft of the customer was deleted: the logged-in user's orders of that customer go with it. */
  async dropCustomer(customerId: number): Promise<void> {
    const owner = await currentOwner();
    await this._change((orders) =>
      orders.filter((order) => !(ownedBy(order, owner) && order.customerId === customerId)),
    );
  }

  /** The customer's cart was submitted again: the logged-in user's refused orders of that customer end. */
  async dropRefused(customerId: number): Promise<void> {
    const owner = await currentOwner();
    await this._change((orders) =>
      orders.filter(
        (order) => !(ownedBy(order, owner) && order.customerId === customerId && order.refusal !== ''),
      ),
    );
  }

  /** Uploads the logged-in user's queue; answers how many orders the server accepted in this run. */
  sync(): Promise<number> {
    if (this._locked) return Promise.resolve(0);
    if (this._running) return this._running;
    const run = this._sync().finally(() => {
      if (this._running === run) this._running = undefined;
    });
    this._running = run;
    return run;
  }

  /** Starts a sync without waiting for it; nothing it meets reaches the caller. */
  startSync(): void {
    void this.sync().catch(() => 0);
  }

  /**
   * One upload run, oldest first, also of orders queued while it runs. A refused order stays with the
   * server's message; a network failure (or any failure that is not a refusal) ends the run.
   */
  async _sync(): Promise<number> {
    const client = ApiClient.instance;
    const owner = await currentOwner();
    const tried = new Set<string>();
    // an accepted order's removal and its cart's clearing are written while the next order is sent
    const writes: Promise<void>[] = [];
    let accepted = 0;
    try {
      for (;;) {
        if (this._locked) break;
        const next = (await this._settled()).find(
          (order) => ownedBy(order, owner) && !tried.has(order.requestId),
        );
        if (!next) break;
        tried.add(next.requestId);
        try {
          await client.createSaleOrder(
            next.requestId,
            next.customerId,
            next.items.map((item) => item.requestLine()),
            { note: next.note, warehouseDeptId: next.warehouseDeptId },
          );
        } catch (error) {
          if (error instanceof ApiException && !client.isNetworkError(error)) {
            writes.push(
              this._change((orders) =>
                orders.map((order) =>
                  order.requestId === next.requestId ? order.with({ refusal: error.msg }) : order,
                ),
              ),
            );
            continue;
          }
          break;
        }
        accepted++;
        writes.push(this.remove(next.requestId), SaleCartStore.instance.clear(next.userId, next.customerId));
      }
    } finally {
      await Promise.all(writes);
    }
    return accepted;
  }
}

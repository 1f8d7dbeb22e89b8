// The device's queue of sale orders made without a network, kept in the offline store's key-value table and
// sent later, each order by the user who queued it, to the server it was meant for.
import { ApiClient, ApiException, SessionEndedException } from '../../../core/api_client';
import { LoginPrefs } from '../../../core/login_prefs';
import { OfflineTakeStore } from '../../../core/offline_take_store';
import { ViewUserState } from '../../../core/session_state';
import type { JsonMap } from '../../../core/api_client';
import { UnreadableAnswerException } from '../../../core/api_exception';
import {
  jsonTextOnce,
  textForm,
  toInt,
  toNullableInt,
  toObjectList,
  toText,
} from '../../../core/json_readers';
import { OfflineSaleItem, OfflineSaleOrder } from './offline_sale_order';
import { SaleCartStore } from './sale_cart_store';

export const SALE_PENDING_KEY = 'sale_pending_orders';
export const VIEWING_QUEUE_REFUSAL = '切换查看用户时不能暂存离线单，请先恢复本人';
export const SENDING_REFUSAL = '该客户的离线单正在提交，请稍后再试';

/** Whose orders a sync sends: the user of the last login (the carts' user) on the client's server. */
type Owner = { userId: number; serverUrl: string };

/** The cart user: the cached user record's "userId" read as a whole number, 0 without one. */
export async function cachedUserId(): Promise<number> {
  const record = await LoginPrefs.cachedUser();
  return toNullableInt(textForm(record?.userId)) ?? 0;
}

/**
 * The logged-in user, whose carts and queued orders these are: the session's own user (never the employee a
 * manager views), else the cached record's user. A login cut off after its session was taken but before its
 * user record was stored leaves the previous user's record, and the session's user decides.
 */
export async function saleUserId(): Promise<number> {
  const view = ViewUserState.instance;
  // while a manager views an employee the client acts for the employee: the view names the manager
  const known = view.viewingUserId !== null ? view.selfUserId : ApiClient.instance.userId;
  return known > 0 ? known : await cachedUserId();
}

async function currentOwner(): Promise<Owner> {
  return { userId: await saleUserId(), serverUrl: ApiClient.instance.baseUrl };
}

function ownedBy(order: OfflineSaleOrder, owner: Owner): boolean {
  return order.userId === owner.userId && order.serverUrl === owner.serverUrl;
}

function sameOwner(a: Owner, b: Owner): boolean {
  return a.userId === b.userId && a.serverUrl === b.serverUrl;
}

const lineKey = (productId: number, skuId: number) => `${productId}:${skuId}`;

/** Each order's JSON text, made once: an order is never changed (a change makes a new one). */
const jsonText = jsonTextOnce((order: OfflineSaleOrder) => order.toJson());

const without = (orders: readonly OfflineSaleOrder[], requestId: string) =>
  orders.filter((order) => order.requestId !== requestId);

/** The lines of the order the server answered. */
function madeLines(answer: JsonMap): OfflineSaleItem[] {
  return toObjectList(answer.items).map(
    (line) =>
      new OfflineSaleItem({
        productId: toInt(line.productId),
        skuId: toInt(line.skuId),
        qty: toInt(line.qty),
        productName: toText(line.productName),
      }),
  );
}

/** The server's own refusal of a send: not a network failure, an ended session or an answer not the server's. */
function refusedByServer(error: ApiException): boolean {
  if (error instanceof UnreadableAnswerException || error instanceof SessionEndedException) return false;
  return !ApiClient.instance.isNetworkError(error);
}

/** What the answered order lacks of the queued lines: per product and SKU, the quantity beyond it. */
function linesLacking(queued: readonly OfflineSaleItem[], answer: JsonMap): OfflineSaleItem[] {
  const made = new Map<string, number>();
  for (const line of madeLines(answer)) {
    const key = lineKey(line.productId, line.skuId);
    made.set(key, (made.get(key) ?? 0) + line.qty);
  }
  const rest: OfflineSaleItem[] = [];
  for (const item of queued) {
    const key = lineKey(item.productId, item.skuId);
    const had = made.get(key) ?? 0;
    made.set(key, Math.max(0, had - item.qty));
    if (item.qty > had) rest.push(item.with({ qty: item.qty - had }));
  }
  return rest;
}

/**
 * How an accepted order's lines left the stored cart: rows still exactly as queued went ("exact"), or, for
 * an earlier order made before its replacement was sent, its quantities were taken out ("subtract").
 */
export type AcceptedLines = 'exact' | 'subtract';

/** Heard when the server has accepted a queued order (its lines already out of the stored cart). */
export type AcceptedListener = (order: OfflineSaleOrder, how: AcceptedLines) => void;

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
  /** The request ids whose sends run; that customer's order cannot be replaced meanwhile. */
  private readonly _sending = new Set<string>();
  private readonly _acceptedListeners = new Set<AcceptedListener>();
  /**
   * The stored list, read once and then kept: this store is its only writer. Every change replaces it under
   * one lock (`_tail`, in call order) and is then written through.
   */
  private _orders: OfflineSaleOrder[] | undefined;
  private _loading: Promise<OfflineSaleOrder[]> | undefined;
  private _tail: Promise<unknown> = Promise.resolve();
  /** The list changed since the last write began; `_writing` runs until the latest list is stored. */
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

  /** The list's JSON text as `saveJson` would make it of every order's `toJson`. */
  private _save(orders: readonly OfflineSaleOrder[]): Promise<void> {
    let text = '[';
    for (let i = 0; i < orders.length; i++) text += (i > 0 ? ',' : '') + jsonText(orders[i]);
    return OfflineTakeStore.instance.saveJsonText(SALE_PENDING_KEY, text + ']');
  }

  /** Under the lock: the list from now on, stored by the next `_flush`. */
  private _set(orders: OfflineSaleOrder[]): void {
    this._orders = orders;
    this._dirty = true;
  }

  /**
   * Stores the latest list when it changed; answers once it is stored. Changes made while a write runs are
   * stored together by the next one.
   */
  private _flush(): Promise<void> {
    if (this._dirty)
      this._writing ??= (async () => {
        while (this._dirty) {
          this._dirty = false;
          await this._save(this._orders ?? []);
        }
        this._writing = undefined;
      })();
    return this._writing ?? Promise.resolve();
  }

  /** Runs under the lock, after every change called before it. */
  private _exclusive<T>(step: (orders: OfflineSaleOrder[]) => T): Promise<T> {
    const done = this._tail.then(async () => step(await this._current()));
    this._tail = done.catch(() => undefined);
    return done;
  }

  /** Changes the list after every change called before it; answers once the change is stored. */
  private async _change(change: (orders: OfflineSaleOrder[]) => OfflineSaleOrder[]): Promise<void> {
    await this._exclusive((orders) => this._set(change(orders)));
    await this._flush();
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

  /**
   * Queues the order for the logged-in user and this server, in place of that user's order for the same
   * customer (one each): refused while another employee is viewed, and while that order's send runs.
   */
  async add(order: OfflineSaleOrder): Promise<void> {
    await this._put(order, false);
  }

  /**
   * Under the lock: the order replaces the owner's order of that customer (an earlier one whose send had
   * started hands on its id, see `priorRequestId`); with `sending`, it is marked as being sent.
   */
  private async _put(order: OfflineSaleOrder, sending: boolean): Promise<OfflineSaleOrder> {
    if (this._locked) throw new ApiException(VIEWING_QUEUE_REFUSAL);
    const owner = await currentOwner();
    const owned = order.with({
      userId: owner.userId,
      serverUrl: owner.serverUrl,
      refusal: '',
      attempted: sending,
    });
    const replaced = (other: OfflineSaleOrder) =>
      ownedBy(other, owner) && other.customerId === order.customerId;
    const put = await this._exclusive((orders) => {
      const earlier = orders.filter(replaced);
      if (earlier.some((other) => this._sending.has(other.requestId)))
        throw new ApiException(SENDING_REFUSAL);
      // an earlier order whose send started may have been made: its id goes first when this one is sent (a
      // refusal of a first send clears `attempted`; a resend may be refused after the first was carried out)
      const prior = earlier
        .map((other) => other.priorRequestId || (other.attempted === true ? other.requestId : ''))
        .find((id) => id !== '');
      const next = prior ? owned.with({ priorRequestId: prior }) : owned;
      this._set([...orders.filter((other) => !replaced(other)), next]);
      if (sending) this._sending.add(next.requestId);
      return next;
    });
    await this._flush();
    return put;
  }

  /**
   * A new order sent at once, queued first (as `add`) so a send cut off is made once by a later sync.
   * Answers the server's order; a refusal removes it from the queue, a network failure (or an answer that is
   * not the server's own) leaves it there, and both reach the caller. Refused while sent under an earlier
   * order's id, it stays with the refusal: that order may have been made, and the next order for the customer
   * must be sent under its id.
   */
  async send(order: OfflineSaleOrder): Promise<JsonMap> {
    const entry = await this._put(order, true);
    const outcome = await this._sendOne(entry, false);
    if (outcome.kind === 'refused') {
      const refusal = outcome.error.msg;
      await this._change((orders) =>
        orders
          .filter((o) => o.requestId !== entry.requestId || o.priorRequestId)
          .map((o) => (o.requestId === entry.requestId ? o.with({ refusal }) : o)),
      );
    }
    if (outcome.kind !== 'accepted') throw outcome.error;
    return outcome.answer;
  }

  /** True while the logged-in user's order for the customer is being sent. */
  async isSending(customerId: number): Promise<boolean> {
    const owner = await currentOwner();
    return (await this._settled()).some(
      (order) =>
        ownedBy(order, owner) && order.customerId === customerId && this._sending.has(order.requestId),
    );
  }

  private _heard(order: OfflineSaleOrder, how: AcceptedLines): void {
    for (const listener of [...this._acceptedListeners]) listener(order, how);
  }

  /** Listens for accepted orders until the answered function is called. */
  onAccepted(listener: AcceptedListener): () => void {
    this._acceptedListeners.add(listener);
    return () => this._acceptedListeners.delete(listener);
  }

  /** Drops every queued order with this request id. */
  remove(requestId: string): Promise<void> {
    return this._change((orders) => without(orders, requestId));
  }

  /** The local draft of the customer was deleted: the logged-in user's orders of that customer go with it. */
  async dropCustomer(customerId: number): Promise<void> {
    const owner = await currentOwner();
    await this._change((orders) =>
      orders.filter((order) => !(ownedBy(order, owner) && order.customerId === customerId)),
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
   * One upload run, oldest first, also of orders queued while it runs, while the logged-in user (and server)
   * is still the one it started for. A refused order stays with the server's message; a network failure (or
   * any failure that is not a refusal) ends the run.
   */
  async _sync(): Promise<number> {
    const owner = await currentOwner();
    const tried = new Set<string>();
    let accepted = 0;
    try {
      for (;;) {
        if (this._locked || !sameOwner(await currentOwner(), owner)) break;
        const next = await this._exclusive((orders) => {
          const found = orders.find(
            (order) =>
              ownedBy(order, owner) && !tried.has(order.requestId) && !this._sending.has(order.requestId),
          );
          if (!found) return undefined;
          this._sending.add(found.requestId);
          if (found.attempted === true) return { order: found, resend: true };
          // marked before the send, so a send cut off counts as started
          const marked = found.with({ attempted: true });
          this._set(orders.map((order) => (order === found ? marked : order)));
          return { order: marked, resend: false };
        });
        if (!next) break;
        tried.add(next.order.requestId);
        const outcome = await this._sendOne(next.order, next.resend, true);
        if (outcome.kind === 'failed') break;
        if (outcome.kind === 'accepted') accepted++;
        else {
          const refusal = outcome.error.msg;
          const attempted = outcome.mayBeMade;
          await this._change((orders) =>
            orders.map((order) =>
              order.requestId === next.order.requestId ? order.with({ refusal, attempted }) : order,
            ),
          );
        }
      }
    } finally {
      // the last accepted order's entry left the list in memory only (see `_sendOne`)
      await this._flush();
    }
    return accepted;
  }

  /**
   * Sends one queued order marked as being sent, and ends its mark. Accepted, its lines leave the stored
   * cart (where they are still as queued) before its entry leaves the queue, so a stop between the two
   * leaves the entry, whose next send (same id) ends it. Sent under a replaced order's id and answered with
   * that earlier order, the lines it lacks are sent next under the order's own id. `resend`: an earlier send
   * of the entry may have been carried out, so a refusal now does not say it was not made. `storeLater`: the
   * accepted entry leaves the list in memory, and the next write (the one before a sync's next send, or its
   * last) stores that; a stop before it leaves the entry, as above.
   */
  private async _sendOne(entry: OfflineSaleOrder, resend: boolean, storeLater = false): Promise<SendOutcome> {
    const client = ApiClient.instance;
    let next = entry;
    try {
      await this._flush();
      for (;;) {
        let answer: JsonMap;
        try {
          answer = await client.createSaleOrder(
            next.sendId,
            next.customerId,
            next.items.map((item) => item.requestLine()),
            { note: next.note, warehouseDeptId: next.warehouseDeptId },
          );
        } catch (error) {
          // a refusal that ended the session (401) says nothing of the order: it waits for the next login;
          // nor does an answer that is not the server's own, after which it may have been made
          if (error instanceof ApiException && refusedByServer(error) && client.hasSession)
            return { kind: 'refused', error, mayBeMade: next === entry && resend };
          return { kind: 'failed', error };
        }
        const rest = next.priorRequestId ? linesLacking(next.items, answer) : [];
        if (rest.length === 0) {
          await SaleCartStore.instance.removeLines(next.userId, next.customerId, next.items);
          const done = next.requestId;
          if (storeLater) await this._exclusive((orders) => this._set(without(orders, done)));
          else await this.remove(done);
          this._heard(next, 'exact');
          return { kind: 'accepted', answer };
        }
        // the earlier order had been made: it leaves the draft, and what it lacks goes on its own
        const earlier = next.with({ items: madeLines(answer) });
        await SaleCartStore.instance.subtractLines(next.userId, next.customerId, earlier.items);
        next = next.with({ items: rest, priorRequestId: '', attempted: true });
        const replaced = next;
        await this._change((orders) =>
          orders.map((order) => (order.requestId === replaced.requestId ? replaced : order)),
        );
        this._heard(earlier, 'subtract');
      }
    } finally {
      this._sending.delete(entry.requestId);
    }
  }
}

type SendOutcome =
  | { kind: 'accepted'; answer: JsonMap }
  /** `mayBeMade`: the refused send repeated one that may have been carried out. */
  | { kind: 'refused'; error: ApiException; mayBeMade: boolean }
  | { kind: 'failed'; error: unknown };

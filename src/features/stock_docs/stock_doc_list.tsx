// The one list of the five stock-document kinds: pages of 10 from page 1, "加载更多", pull-to-refresh, a filter
// of the kind, per-card actions guarded by a busy id. A kind is a configuration (`StockDocListKind`).
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonIcon, IonPage } from '@ionic/react';
import { add } from 'ionicons/icons';
import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { PagedList } from '../../core/paged_list';
import { confirmDialog, type ConfirmDialogOptions } from '../../widgets/confirm_dialog';
import { FloatingButton } from '../../widgets/floating_button';
import { PageHeader } from '../../widgets/page_header';
import type { ScreenContext } from '../../widgets/screen_context';
import { showSnack } from '../../widgets/snack';
import type { DocPage } from './stock_doc_readers';
import { CenterSpinner, FailureView, RowButton, SmallSpinner, type ButtonLook } from './stock_doc_parts';
import './stock_docs.css';

export const STOCK_DOC_PAGE_SIZE = 10;

export type ListFilterOption = { label: string; value: string };

/** Scope chips (equally wide, transfers) or status chips (as wide as their label); the first is the start. */
export type ListFilter = { look: 'scope' | 'status'; options: readonly ListFilterOption[] };

export type CardButton = { label: string; look: ButtonLook; onTap: () => void };

export type StockDocListKind<D> = {
  title: string;
  filter?: ListFilter;
  fetchPage: (api: ApiClient, page: number, filter: string) => Promise<DocPage<D>>;
  idOf: (doc: D) => number;
  /** An add icon in the app bar with its tooltip, or an extended floating button with its label. */
  create: { look: 'appBar'; tooltip: string } | { look: 'fab'; label: string };
  /** The failure view replaces loaded rows (else it shows only when no rows are shown). */
  failureHidesRows: boolean;
  /** A text button "加载更多" (a spinner in its place while loading) or an outlined one holding the spinner. */
  lastRow: 'text' | 'outlined';
  emptyHint: (filter: string) => string;
  /** The empty hint can be pulled to load again (and stands lower on the screen). */
  emptyPulls: boolean;
  /** What a card shows. */
  card: (doc: D, filter: string) => ReactNode;
  /** The buttons at the foot of a card, if any. */
  buttons?: (state: StockDocListState<D>, doc: D) => CardButton[];
  /** Pushes the detail; answers what it closed with. */
  openDetail: (id: number) => Promise<unknown>;
  /** Pushes the create screen, with an id to edit that draft; answers what it closed with. */
  openCreate: (id?: number) => Promise<unknown>;
};

/** What the list asks of the rest of the app; tests replace it. */
export type StockDocListDeps = {
  ask: (options: ConfirmDialogOptions) => Promise<boolean>;
  notify: (message: string) => void;
};

const defaultDeps: StockDocListDeps = {
  ask: confirmDialog,
  notify: (message) => void showSnack(message),
};

/** A question of the documents: "取消" answers no, the filled OK label yes. */
export function question(title: string, message: string, confirmLabel = '确定'): ConfirmDialogOptions {
  return { title, message, confirmLabel, filled: true };
}

export class StockDocListState<D> implements ScreenContext {
  readonly _api = ApiClient.instance;
  /** The kind's filter value; "" for a kind without one. */
  filter: string;
  /** The ids of the cards whose action runs; each card has its own mark. */
  readonly busyIds = observable.set<number>();
  readonly list: PagedList<D>;
  private disposed = false;
  private asking = false;
  private readonly deps: StockDocListDeps;
  /** Each page's `hasMore`, by the rows it delivered. */
  private readonly moreAfter = new WeakMap<readonly D[], boolean>();

  constructor(
    readonly kind: StockDocListKind<D>,
    deps: Partial<StockDocListDeps> = {},
  ) {
    this.deps = { ...defaultDeps, ...deps };
    this.filter = kind.filter?.options[0]?.value ?? '';
    this.list = new PagedList<D>({
      pageSize: STOCK_DOC_PAGE_SIZE,
      fetchPage: async (page) => {
        const answer = await kind.fetchPage(this._api, page, this.filter);
        const rows = [...answer.list];
        this.moreAfter.set(rows, answer.hasMore);
        return rows;
      },
      hasMoreAfter: (rows) => this.moreAfter.get(rows) ?? false,
      moreFailed: (text) => this.notify(text),
    });
    makeObservable(this, { filter: observable });
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  start(): void {
    void this._load(true);
  }

  dispose(): void {
    this.disposed = true;
    this.list.dispose();
  }

  get rows(): readonly D[] {
    return this.list.items;
  }

  /** The first page is on its way (also before the first load started). */
  get loading(): boolean {
    return this.list.loading || (this.list.page === 0 && this.list.error === null);
  }

  get loadingMore(): boolean {
    return this.list.loadingMore;
  }

  /** The message of the last failed load from page 1. */
  get failure(): string | null {
    return this.list.error;
  }

  /** More pages exist: the last page said so and no reload failed since. */
  get more(): boolean {
    return this.list.hasMore && this.list.error === null;
  }

  get showsFailure(): boolean {
    return this.failure !== null && (this.kind.failureHidesRows || this.rows.length === 0);
  }

  /** Page 1 in place of the rows (`reset`), else the next page appended. */
  _load(reset: boolean): Promise<void> {
    return reset ? this.list.reload() : this.list.loadMore();
  }

  /** The selected chip does nothing; another sets the filter and loads from page 1. */
  chooseFilter(value: string): Promise<void> {
    if (value === this.filter) return Promise.resolve();
    runInAction(() => (this.filter = value));
    return this._load(true);
  }

  notify(message: string): void {
    if (!this.disposed) this.deps.notify(message);
  }

  /** One question at a time: a second tap while one is open answers no. */
  async ask(options: ConfirmDialogOptions): Promise<boolean> {
    if (this.asking) return false;
    this.asking = true;
    try {
      return await this.deps.ask(options);
    } finally {
      this.asking = false;
    }
  }

  /** Reloads from page 1 when a pushed screen closed with `true`. */
  private async reloadAfter(result: unknown): Promise<void> {
    if (result === true && !this.disposed) await this._load(true);
  }

  async openDetail(doc: D): Promise<void> {
    await this.reloadAfter(await this.kind.openDetail(this.kind.idOf(doc)));
  }

  async openCreate(id?: number): Promise<void> {
    await this.reloadAfter(await this.kind.openCreate(id));
  }

  /**
   * A card action: asked first, then run with the card's buttons disabled; success shows its text and loads
   * from page 1, a refusal shows the server's message and keeps the rows.
   */
  isBusy(id: number): boolean {
    return this.busyIds.has(id);
  }

  async _doAction(
    doc: D,
    asked: ConfirmDialogOptions,
    operation: () => Promise<unknown>,
    successText: string,
  ): Promise<void> {
    const id = this.kind.idOf(doc);
    if (this.isBusy(id)) return;
    if (!(await this.ask(asked))) return;
    if (this.disposed || this.isBusy(id)) return;
    runInAction(() => this.busyIds.add(id));
    try {
      await operation();
      if (this.disposed) return;
      this.notify(successText);
      await this._load(true);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.notify(error.msg);
    } finally {
      if (!this.disposed) runInAction(() => this.busyIds.delete(id));
    }
  }
}

const _Filter = observer(function _Filter<D>({ state }: { state: StockDocListState<D> }) {
  const filter = state.kind.filter;
  if (!filter) return null;
  const scope = filter.look === 'scope';
  return (
    <div className={scope ? 'kwm-sd-scopes' : 'kwm-sd-chips'} role="tablist">
      {filter.options.map((o) => {
        const selected = o.value === state.filter;
        return (
          <span
            key={o.value}
            role="tab"
            aria-selected={selected}
            className={scope ? 'kwm-sd-tap kwm-sd-tap-wide' : 'kwm-sd-tap'}
            onClick={() => void state.chooseFilter(o.value)}
          >
            <span className={(scope ? 'kwm-sd-scope' : 'kwm-sd-chip') + (selected ? ' kwm-sd-selected' : '')}>
              {o.label}
            </span>
          </span>
        );
      })}
    </div>
  );
});

const _LastRow = observer(function _LastRow<D>({ state }: { state: StockDocListState<D> }) {
  const loadMore = () => void state._load(false);
  if (state.kind.lastRow === 'text') {
    return (
      <div className="kwm-sd-more">
        {state.loadingMore ? (
          <SmallSpinner />
        ) : (
          <IonButton fill="clear" onClick={loadMore}>
            加载更多
          </IonButton>
        )}
      </div>
    );
  }
  return (
    <div className="kwm-sd-more">
      <IonButton
        fill="outline"
        className="kwm-sd-outline"
        disabled={state.loadingMore}
        onClick={loadMore}
        aria-label="加载更多"
      >
        {state.loadingMore ? <SmallSpinner /> : '加载更多'}
      </IonButton>
    </div>
  );
});

const _Card = observer(function _Card<D>({ state, doc }: { state: StockDocListState<D>; doc: D }) {
  const buttons = state.kind.buttons?.(state, doc) ?? [];
  const busy = state.isBusy(state.kind.idOf(doc));
  return (
    <div
      className="kwm-sd-card"
      role="button"
      data-testid="doc-card"
      onClick={() => void state.openDetail(doc)}
    >
      {state.kind.card(doc, state.filter)}
      {buttons.length > 0 && (
        <div className="kwm-sd-buttons">
          {buttons.map((b) => (
            <RowButton key={b.label} label={b.label} look={b.look} disabled={busy} onTap={b.onTap} />
          ))}
        </div>
      )}
    </div>
  );
});

const _Body = observer(function _Body<D>({ state }: { state: StockDocListState<D> }) {
  const kind = state.kind;
  if (state.loading) return <CenterSpinner />;
  if (state.showsFailure && state.failure !== null)
    return <FailureView message={state.failure} onRetry={() => void state._load(true)} />;
  if (state.rows.length === 0)
    return (
      <div className={'kwm-sd-hint' + (kind.emptyPulls ? ' kwm-sd-hint-low' : '')}>
        {kind.emptyHint(state.filter)}
      </div>
    );
  return (
    <div className={'kwm-sd-column' + (kind.create.look === 'fab' ? ' kwm-sd-fab-room' : '')}>
      {state.rows.map((doc) => (
        <_Card key={kind.idOf(doc)} state={state} doc={doc} />
      ))}
      {state.more && <_LastRow state={state} />}
    </div>
  );
});

const _Refresher = observer(function _Refresher<D>({ state }: { state: StockDocListState<D> }) {
  const pulls = !state.loading && !state.showsFailure && (state.rows.length > 0 || state.kind.emptyPulls);
  return (
    <IonRefresher
      slot="fixed"
      disabled={!pulls}
      onIonRefresh={(e) => {
        // The spinner stands in for the list while page 1 loads.
        e.detail.complete();
        void state._load(true);
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
});

/** The list screen of one kind, as its configuration says. */
export function StockDocListScreen<D>({
  kind,
  deps,
}: {
  kind: StockDocListKind<D>;
  deps?: Partial<StockDocListDeps>;
}) {
  const [state] = useState(() => new StockDocListState(kind, deps));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const create = kind.create;
  return (
    <IonPage>
      <PageHeader title={kind.title}>
        {create.look === 'appBar' && (
          <IonButtons slot="end">
            <IonButton
              title={create.tooltip}
              aria-label={create.tooltip}
              onClick={() => void state.openCreate()}
            >
              <IonIcon slot="icon-only" icon={add} />
            </IonButton>
          </IonButtons>
        )}
      </PageHeader>
      <_Filter state={state} />
      <IonContent className="kwm-sd-content" style={{ '--background': '#F8FAFC' } as CSSProperties}>
        <_Refresher state={state} />
        <_Body state={state} />
        {create.look === 'fab' && (
          <FloatingButton
            icon={add}
            label={create.label}
            avoidAll=".kwm-sd-badge"
            onClick={() => void state.openCreate()}
          />
        )}
      </IonContent>
    </IonPage>
  );
}

// The one detail frame of the five stock-document kinds: the load with its failure view (a document loaded
// before stays and still drives the bar), the busy flag of actions, the shared delete and edit of a draft,
// and the app-bar arrow that closes with `true`. A kind is a configuration (`StockDocDetailKind`).
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { IonButtons, IonContent, IonFooter, IonPage } from '@ionic/react';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { confirmDialog, type ConfirmDialogOptions } from '../../widgets/confirm_dialog';
import { usePageClose, type PageCloser } from '../../widgets/nav';
import { PageHeader } from '../../widgets/page_header';
import type { ScreenContext } from '../../widgets/screen_context';
import { showSnack } from '../../widgets/snack';
import { CenterSpinner, FailureView } from './stock_doc_parts';
import { question } from './stock_doc_list';
import './stock_docs.css';

export type StockDocDetailKind<T> = {
  title: string;
  load: (api: ApiClient, id: number) => Promise<T>;
  /** The number the delete question names. */
  docNoOf: (detail: T) => string;
  deleteDraft: (api: ApiClient, id: number) => Promise<void>;
  /** Pushes the create screen for the draft; answers what it closed with. */
  openEdit: (id: number) => Promise<unknown>;
  /** The loaded document can be pulled down to load again. */
  pulls: boolean;
  body: (state: StockDocDetailState<T>, detail: T) => ReactNode;
  /** The bottom bar for the loaded document, or null for none. */
  bottomBar?: (state: StockDocDetailState<T>, detail: T) => ReactNode;
  /** App-bar actions besides the back arrow. */
  actions?: (state: StockDocDetailState<T>) => ReactNode;
};

export type StockDocDetailDeps = {
  ask: (options: ConfirmDialogOptions) => Promise<boolean>;
  notify: (message: string) => void;
};

const defaultDeps: StockDocDetailDeps = {
  ask: confirmDialog,
  notify: (message) => void showSnack(message),
};

export class StockDocDetailState<T> implements ScreenContext {
  readonly _api = ApiClient.instance;
  /** The last successfully loaded document. */
  detail: T | undefined = undefined;
  loading = true;
  /** An action (delete, submit, confirm, generate, ...) is under way. */
  busy = false;
  /** The message of the last failed load. */
  failure: string | null = null;
  private disposed = false;
  private asking = false;
  private loadSeq = 0;
  private readonly deps: StockDocDetailDeps;

  constructor(
    readonly kind: StockDocDetailKind<T>,
    readonly id: number,
    private readonly close: (result?: boolean) => void,
    deps: Partial<StockDocDetailDeps> = {},
  ) {
    this.deps = { ...defaultDeps, ...deps };
    makeObservable(this, {
      detail: observableRef,
      loading: observable,
      busy: observable,
      failure: observable,
    });
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  start(): void {
    void this._load();
  }

  dispose(): void {
    this.disposed = true;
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

  setBusy(busy: boolean): void {
    if (!this.disposed) runInAction(() => (this.busy = busy));
  }

  /** Loads the document; an answer overtaken by a newer load is dropped. */
  async _load(): Promise<void> {
    const seq = ++this.loadSeq;
    const current = () => !this.disposed && seq === this.loadSeq;
    runInAction(() => {
      this.loading = true;
      this.failure = null;
    });
    try {
      const detail = await this.kind.load(this._api, this.id);
      if (current()) runInAction(() => (this.detail = detail));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (current()) runInAction(() => (this.failure = error.msg));
    } finally {
      if (current()) runInAction(() => (this.loading = false));
    }
  }

  /** The app-bar arrow: the opener always loads again. */
  _back(): void {
    this.close(true);
  }

  /**
   * Runs an action with the busy flag on: success shows its text (made from the answer) and loads the
   * document again; a refusal shows the server's message and leaves the screen as it was.
   */
  async run<R>(operation: () => Promise<R>, successText: (answer: R) => string): Promise<void> {
    if (this.busy || this.disposed) return;
    this.setBusy(true);
    try {
      const answer = await operation();
      if (this.disposed) return;
      this.notify(successText(answer));
      await this._load();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.notify(error.msg);
    } finally {
      this.setBusy(false);
    }
  }

  /** Asks, then runs the action; nothing while busy or before a document is loaded. */
  async askAndRun<R>(
    asked: ConfirmDialogOptions,
    operation: () => Promise<R>,
    successText: (answer: R) => string,
  ): Promise<void> {
    if (this.detail === undefined || this.busy) return;
    if (!(await this.ask(asked))) return;
    await this.run(operation, successText);
  }

  /** Deletes the draft after asking; closes with `true` once it is gone. */
  async _delete(): Promise<void> {
    const detail = this.detail;
    if (detail === undefined || this.busy) return;
    const docNo = this.kind.docNoOf(detail);
    if (!(await this.ask(question('删除草稿', `删除草稿「${docNo}」后不可恢复，确定删除吗？`)))) return;
    if (this.disposed || this.busy) return;
    this.setBusy(true);
    try {
      await this.kind.deleteDraft(this._api, this.id);
    } catch (error) {
      this.setBusy(false);
      if (!(error instanceof ApiException)) throw error;
      this.notify(error.msg);
      return;
    }
    if (this.disposed) return;
    this.notify('草稿已删除');
    this.close(true);
  }

  /** Opens the draft in the create screen; a save (`true`) loads the document again. */
  async _edit(): Promise<void> {
    if (this.busy) return;
    const result = await this.kind.openEdit(this.id);
    if (result === true && !this.disposed) await this._load();
  }
}

const _Body = observer(function _Body<T>({ state }: { state: StockDocDetailState<T> }) {
  if (state.loading) return <CenterSpinner />;
  if (state.failure !== null)
    return <FailureView message={state.failure} onRetry={() => void state._load()} />;
  if (state.detail === undefined) return null;
  return <div className="kwm-sd-column">{state.kind.body(state, state.detail)}</div>;
});

const _Refresher = observer(function _Refresher<T>({ state }: { state: StockDocDetailState<T> }) {
  const pulls = state.kind.pulls && !state.loading && state.failure === null && state.detail !== undefined;
  return (
    <IonRefresher
      slot="fixed"
      disabled={!pulls}
      onIonRefresh={(e) => {
        e.detail.complete();
        void state._load();
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
});

const _Bar = observer(function _Bar<T>({ state }: { state: StockDocDetailState<T> }) {
  const detail = state.detail;
  const bar = detail === undefined ? null : (state.kind.bottomBar?.(state, detail) ?? null);
  if (bar === null) return null;
  return <IonFooter className="ion-no-border">{bar}</IonFooter>;
});

const _Actions = observer(function _Actions<T>({ state }: { state: StockDocDetailState<T> }) {
  return <>{state.kind.actions?.(state)}</>;
});

/** The detail screen of one kind; `close` defaults to the page's own closer. */
export function StockDocDetailScreen<T>({
  kind,
  id,
  close,
  deps,
}: {
  kind: StockDocDetailKind<T>;
  id: number;
  close?: PageCloser<boolean>;
  deps?: Partial<StockDocDetailDeps>;
}) {
  const pageClose = usePageClose<boolean>();
  const closer = close ?? pageClose;
  const [state] = useState(() => new StockDocDetailState(kind, id, closer, deps));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <IonPage>
      <PageHeader title={kind.title} onBack={() => state._back()}>
        {kind.actions && (
          <IonButtons slot="end">
            <_Actions state={state} />
          </IonButtons>
        )}
      </PageHeader>
      <IonContent style={{ '--background': '#F8FAFC' } as CSSProperties}>
        <_Refresher state={state} />
        <_Body state={state} />
      </IonContent>
      <_Bar state={state} />
    </IonPage>
  );
}

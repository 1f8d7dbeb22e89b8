// Sheets the stock-document forms share: a customer search (300 ms pause) and a product picker that asks on
// request; both show only the newest search's answer.
import { useEffect, useRef, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { addCircleOutline, checkmark, chevronForward, searchOutline } from 'ionicons/icons';
import { action, makeAutoObservable, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiException } from '../../core/api_client';
import { SearchDebouncer } from '../../core/search_debouncer';
import { TextButton } from '../../widgets/buttons';
import { TextField } from '../../widgets/form_field';
import { ListEmpty, ListFailed, ListLoading } from '../../widgets/list_states';
import { presentModal } from '../../widgets/overlay_modal';
import { SEARCH_PAUSE_MS } from './stock_doc_form';
import { ProductRow, type ItemRow } from './stock_doc_lines';

/** The customer sheet's search: each search takes a number; answers a later one overtook are dropped. */
export class CustomerSearchState<C> {
  keyword = '';
  customers: C[] = [];
  /**
   * True from the start, so the sheet opens on the loading view and not on "没有匹配的客户" before its
   * first search.
   */
  loading = true;
  error: string | null = null;
  /**
   * Number of the newest search; it only grows, so a number is never used twice within one state.
   */
  private seq = 0;
  private closed = false;
  private readonly debouncer = new SearchDebouncer(SEARCH_PAUSE_MS);

  constructor(private readonly find: (keyword: string) => Promise<C[]>) {
    // The four private members are bookkeeping that no view reads, so they stay unobserved. They
    // are named in the type argument because TypeScript does not accept private keys as overrides
    // otherwise.
    makeAutoObservable<CustomerSearchState<C>, 'seq' | 'closed' | 'debouncer' | 'find'>(this, {
      seq: false,
      closed: false,
      debouncer: false,
      find: false,
    });
  }

  /** Typing: the trimmed text is searched after the pause. */
  setKeyword(text: string): void {
    // The field shows the raw text, spaces included; only the searched copy is trimmed, so typing
    // a space between words is not undone.
    this.keyword = text;
    this.debouncer.schedule(() => void this.search(text.trim()));
  }

  /** The keyboard's search key: at once, the pending one dropped. */
  searchNow(): Promise<void> {
    // Without this the scheduled search would still run after the pause and repeat the request.
    this.debouncer.cancel();
    return this.search(this.keyword.trim());
  }

  async search(keyword: string): Promise<void> {
    const seq = ++this.seq;
    // Say "a" takes number 1 and "ab" number 2: when the answer to "a" arrives, 1 is no longer the
    // newest and it is dropped, whichever answer comes first. A closed state accepts none.
    const counts = () => !this.closed && seq === this.seq;
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const customers = await this.find(keyword);
      // Returns without touching `loading`, which by now belongs to the newer search.
      if (!counts()) return;
      // Code after an `await` is outside any MobX action, so it needs its own. List and flag
      // change together, so no view sees the old list as finished.
      runInAction(() => {
        this.customers = customers;
        this.loading = false;
      });
    } catch (error) {
      // A failure of an overtaken or closed search is swallowed here, whatever its type.
      if (!counts()) return;
      // Cleared before the rethrow below, so that an unexpected error does not leave the sheet
      // loading for good.
      runInAction(() => (this.loading = false));
      if (!(error instanceof ApiException)) throw error;
      runInAction(() => (this.error = error.msg));
    }
  }

  close(): void {
    // Both steps are needed: the flag discards a search already under way, the cancel stops one
    // still waiting for its pause. Nothing resets the flag, so another opening needs a new state.
    this.closed = true;
    this.debouncer.cancel();
  }
}

export type CustomerSheetLook<C> = {
  title: string;
  hint: string;
  /** Share of the screen height. */
  height: number;
  /** A "取消" button beside the title. */
  cancelButton: boolean;
  /** A "重试" button under a failure. */
  retryButton: boolean;
  autoFocus: boolean;
  /**
   * Serves as the React key and is compared with the selected id, so it must be unique within a
   * result list.
   */
  idOf: (customer: C) => number;
  nameOf: (customer: C) => string;
  /**
   * An empty string leaves the second line out.
   */
  subtitleOf: (customer: C) => string;
};

export const CustomerSheetBody = observer(function CustomerSheetBody<C>({
  state,
  look,
  selectedId,
  dismiss,
}: {
  state: CustomerSearchState<C>;
  look: CustomerSheetLook<C>;
  selectedId: number | undefined;
  /**
   * Called with the tapped customer, or with nothing by the cancel button.
   */
  dismiss: (customer?: C) => void;
}) {
  const field = useRef<HTMLInputElement | null>(null);
  // Runs again when `state` or `look` changes identity, and its cleanup closes the state for good.
  // Both must therefore stay the same objects while the sheet is open.
  useEffect(() => {
    // The empty keyword fills the list at once, without the typing pause.
    void state.search('');
    // Focus is set 150 ms after mounting; the cleanup clears the timer, so a sheet closed sooner
    // does not focus a field that is gone.
    const timer = look.autoFocus ? setTimeout(() => field.current?.focus(), 150) : undefined;
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      state.close();
    };
  }, [state, look]);
  // The order of the cases matters: loading hides the previous result, and a failure is tested
  // before emptiness, or a failed first search would read as "no match".
  let content;
  if (state.loading) content = <ListLoading />;
  else if (state.error !== null)
    content = look.retryButton ? (
      <ListFailed
        look="plain"
        button="outlined"
        message={state.error}
        label="重试"
        onRetry={() => void state.search(state.keyword.trim())}
      />
    ) : (
      <ListEmpty look="plain" text={state.error} />
    );
  else if (state.customers.length === 0) content = <ListEmpty look="plain" text="没有匹配的客户" />;
  else
    content = state.customers.map((customer) => {
      const id = look.idOf(customer);
      const sub = look.subtitleOf(customer);
      return (
        <button type="button" key={id} className="kwm-sf-hit" onClick={() => dismiss(customer)}>
          <span className="kwm-sf-hit-text">
            <strong>{look.nameOf(customer)}</strong>
            {sub !== '' && <small>{sub}</small>}
          </span>
          {id === selectedId ? (
            <IonIcon icon={checkmark} color="primary" className="kwm-sf-hit-icon" aria-label="已选" />
          ) : (
            <IonIcon icon={chevronForward} className="kwm-sf-chevron" />
          )}
        </button>
      );
    });
  return (
    <div
      className="kwm-sheet-body kwm-sf-sheet"
      style={{ height: `${Math.round(look.height * 100)}vh` }}
      role="dialog"
      aria-label={look.title}
    >
      <div className="kwm-grab-bar" />
      <div className="kwm-sf-sheet-head">
        <h2 className="kwm-dialog-title">{look.title}</h2>
        {look.cancelButton && <TextButton onClick={() => dismiss()}>取消</TextButton>}
      </div>
      <TextField
        type="search"
        ariaLabel="搜索客户"
        placeholder={look.hint}
        value={state.keyword}
        onChange={(text) => state.setKeyword(text)}
        enterKeyHint="search"
        onEnter={() => void state.searchNow()}
        inputRef={field}
        className="kwm-sf-search"
        prefix={<IonIcon icon={searchOutline} className="kwm-sf-search-icon" />}
      />
      <div className="kwm-sf-sheet-list">{content}</div>
    </div>
  );
});

/** Opens a customer sheet; answers the customer tapped, or undefined when dismissed. */
export function openCustomerSheet<C>(
  look: CustomerSheetLook<C>,
  find: (keyword: string) => Promise<C[]>,
  selectedId: number | undefined,
): Promise<C | undefined> {
  // Created once per opening, outside the render callback, so a repeated render keeps its keyword
  // and results. The `finally` also closes it if presenting the modal fails.
  const state = new CustomerSearchState<C>(find);
  return presentModal<C>({ className: 'kwm-sheet' }, (dismiss) => (
    <CustomerSheetBody state={state} look={look} selectedId={selectedId} dismiss={dismiss} />
  )).finally(() => state.close());
}

/** A product picker's search: only on request, through the finder given; a newer search drops older answers. */
export class ServerPickerState<T> {
  keyword = '';
  items: T[] = [];
  loading = true;
  error: string | null = null;
  /**
   * Protected, not private, so that a subclass can check it as well.
   */
  protected closed = false;
  private seq = 0;

  constructor(private readonly find: (keyword: string) => Promise<T[]>) {
    // `items` is tracked by reference: assigning a new array updates the views, changing the array
    // in place would not.
    makeObservable(this, {
      keyword: observable,
      items: observableRef,
      loading: observable,
      error: observable,
      setKeyword: action,
    });
  }

  /**
   * Stores the text and nothing more; a request goes out only when `search` is called.
   */
  setKeyword(text: string): void {
    this.keyword = text;
  }

  close(): void {
    this.closed = true;
  }

  async search(): Promise<void> {
    // Same numbering as in CustomerSearchState: only the newest search of an open picker may write
    // its outcome.
    const seq = ++this.seq;
    const counts = () => !this.closed && seq === this.seq;
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      // The keyword is read as the search starts, so later typing does not alter a request under
      // way.
      const items = await this.find(this.keyword.trim());
      if (!counts()) return;
      runInAction(() => {
        this.items = items;
        this.loading = false;
      });
    } catch (error) {
      if (!counts()) return;
      runInAction(() => (this.loading = false));
      // Only an ApiException becomes a message in the sheet; anything else goes on to the caller
      // after loading has ended.
      if (!(error instanceof ApiException)) throw error;
      runInAction(() => (this.error = error.msg));
    }
  }
}

/** A product picker sheet: its grab bar and title (with `action` beside it), then `children`. */
export function ProductPickerFrame({ action, children }: { action?: ReactNode; children: ReactNode }) {
  // Shared by both layouts below, with and without an action beside it.
  const title = <h2 className="kwm-dialog-title">选择商品</h2>;
  return (
    <div
      className="kwm-sheet-body kwm-sf-sheet"
      style={{ height: '78vh' }}
      role="dialog"
      aria-label="选择商品"
    >
      <div className="kwm-grab-bar" />
      {action === undefined ? (
        title
      ) : (
        <div className="kwm-sf-sheet-head">
          {title}
          {action}
        </div>
      )}
      {children}
    </div>
  );
}

/** What a product picker's search panel reads and calls. */
export type ProductSearch<T> = {
  /**
   * A structural type: any state with these members fits the panel, whether or not it extends
   * ServerPickerState.
   */
  readonly keyword: string;
  readonly loading: boolean;
  readonly error: string | null;
  readonly items: readonly T[];
  setKeyword(text: string): void;
  search(): Promise<void>;
};

/** The search field and the result list of a product picker sheet; a tapped row is picked. */
export const ProductSearchPanel = observer(function ProductSearchPanel<T>({
  state,
  row,
  pick,
}: {
  state: ProductSearch<T>;
  /**
   * Turns an item into what its row displays; `pick` receives the item itself, not the row.
   */
  row: (item: T) => ItemRow;
  pick: (item: T) => void;
}) {
  // The panel does not search on mounting; whoever owns the state starts the first search. Retry
  // uses the text now in the field, which may differ from the one that failed. Rows are keyed by
  // position because an item of type T has no known id.
  return (
    <>
      <TextField
        type="search"
        ariaLabel="搜索商品"
        placeholder="商品名称 / 编号 / 条码"
        value={state.keyword}
        onChange={(text) => state.setKeyword(text)}
        enterKeyHint="search"
        onEnter={() => void state.search()}
        className="kwm-sf-search"
        prefix={<IonIcon icon={searchOutline} className="kwm-sf-search-icon" />}
        end={<TextButton onClick={() => void state.search()}>搜索</TextButton>}
      />
      <div className="kwm-sf-sheet-list">
        {state.loading ? (
          <ListLoading />
        ) : state.error !== null ? (
          <ListFailed
            look="plain"
            button="outlined"
            message={state.error}
            label="重试"
            onRetry={() => void state.search()}
          />
        ) : state.items.length === 0 ? (
          <ListEmpty look="plain" text="没有匹配的商品" />
        ) : (
          state.items.map((item, i) => (
            <ProductRow key={i} row={row(item)} icon={addCircleOutline} onTap={() => pick(item)} />
          ))
        )}
      </div>
    </>
  );
});

const ServerPickerBody = observer(function ServerPickerBody<T>({
  state,
  row,
  dismiss,
}: {
  state: ServerPickerState<T>;
  row: (item: T) => ItemRow;
  dismiss: (item?: T) => void;
}) {
  // Opening searches with the keyword still empty, so products are listed before anything is
  // typed; unmounting closes the state and drops a late answer.
  useEffect(() => {
    void state.search();
    return () => state.close();
  }, [state]);
  return (
    <ProductPickerFrame>
      <ProductSearchPanel state={state} row={row} pick={(item) => dismiss(item)} />
    </ProductPickerFrame>
  );
});

/** Opens the server product picker; answers the product tapped, or undefined when dismissed. */
export function openServerProductPicker<T>(
  find: (keyword: string) => Promise<T[]>,
  row: (item: T) => ItemRow,
): Promise<T | undefined> {
  // One state per opening, since a closed one ignores all further answers.
  const state = new ServerPickerState<T>(find);
  return presentModal<T>({ className: 'kwm-sheet' }, (dismiss) => (
    <ServerPickerBody state={state} row={row} dismiss={dismiss} />
  )).finally(() => state.close());
}

/*
 * Lets the user pick the customer a promoter belongs to, as a MobX state object plus the React
 * views that render it. Typing goes through a debounced search that fills the options; choosing
 * one sets the customer and closes the list. A later edit of the text drops the choice, so the
 * shown name and the chosen customer stay in step. For an existing promoter the customer is taken
 * from it and the input is read-only. After dispose, late answers are ignored.
 */
import { IonIcon } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { SearchDebouncer } from '../../core/search_debouncer';
import { TextButton } from '../../widgets/buttons';
import { ApiClient, ApiException } from '../../core/api_client';
import { OwnerCustomer, type PromoterItem } from './promoter';

export const OWNER_SEARCH_PAUSE_MS = 300;

/** The second line of an option: "编号 …" and "联系人 …", each only when set. */
export function ownerOptionLine(o: OwnerCustomer): string {
  // With number A1 and no contact the result is "编号 A1"; with neither it is empty, and
  // _OwnerStatus then leaves the line out.
  const parts: string[] = [];
  if (o.customerNo !== '') parts.push('编号 ' + o.customerNo);
  if (o.contactName !== '') parts.push('联系人 ' + o.contactName);
  return parts.join(' · ');
}

/** The owner customer of a promoter: searched and chosen for an add, fixed for an edit. */
export class _OwnerCustomerField {
  readonly _api = ApiClient.instance;
  text: string;
  options: OwnerCustomer[] = [];
  searching = false;
  listShown = false;
  chosen: OwnerCustomer | null;
  /**
   * Up only while choose writes its fields, so a change event arriving in between cannot drop the
   * choice being made.
   */
  private applyingChoice = false;
  private disposed = false;
  private readonly debouncer = new SearchDebouncer(OWNER_SEARCH_PAUSE_MS);

  constructor(readonly promoter: PromoterItem | undefined) {
    this.text = promoter?.customerName ?? '';
    // An edit has its customer from the start, so the form's owner check can pass without a
    // search.
    this.chosen = promoter ? OwnerCustomer.ofPromoter(promoter) : null;
    makeAutoObservable<_OwnerCustomerField, 'applyingChoice' | 'disposed' | 'debouncer'>(this, {
      _api: false,
      promoter: false,
      applyingChoice: false,
      disposed: false,
      debouncer: false,
    });
  }

  get isAdd(): boolean {
    return this.promoter === undefined;
  }

  /** An add starts with the server's default list. */
  start(): void {
    if (this.isAdd) this._searchCustomers('');
  }

  dispose(): void {
    // The flag is needed besides the cancel: a request may already be under way, and runSearch
    // looks at the flag when its answer comes.
    this.disposed = true;
    this.debouncer.cancel();
  }

  _searchCustomers(keyword: string): void {
    // every answer applies when it comes, so the stale mark of the debouncer is not used
    this.debouncer.schedule(() => void this.runSearch(keyword));
  }

  private async runSearch(keyword: string): Promise<void> {
    if (this.disposed) return;
    runInAction(() => (this.searching = true));
    try {
      const options = await this._api.ownerCustomers(keyword);
      if (this.disposed) return;
      runInAction(() => {
        this.options = options;
        this.searching = false;
      });
    } catch (error) {
      if (this.disposed) return;
      // An API failure empties the options so that no rows of an earlier keyword remain to be
      // chosen; other errors are passed on.
      if (!(error instanceof ApiException)) throw error;
      runInAction(() => {
        this.options = [];
        this.searching = false;
      });
    }
  }

  /** A change of the field: its value, or only the caret or selection. */
  _onKeywordChanged(value: string): void {
    // The customer is fixed for an edit, so events from its read-only input must not clear it.
    if (!this.isAdd || this.applyingChoice) return;
    this.text = value;
    // The choice belonged to the former text; until a new option is chosen, the form's _check
    // refuses to save.
    this.chosen = null;
    this._searchCustomers(value.trim());
  }

  openList(): void {
    // No request is made here: the list shows whatever options the last search left.
    if (this.isAdd) this.listShown = true;
  }

  choose(option: OwnerCustomer): void {
    this.applyingChoice = true;
    try {
      this.chosen = option;
      this.text = option.customerName;
      this.listShown = false;
    } finally {
      this.applyingChoice = false;
    }
  }

  change(): void {
    this.chosen = null;
    this.listShown = false;
    // Runs the normal edit path, which empties the input and asks for the default list again.
    this._onKeywordChanged('');
  }
}

/** The owner customer field: the name, the number line and, for an add, the search and the chosen box. */
export const OwnerCustomerFieldView = observer(function OwnerCustomerFieldView({
  field,
}: {
  field: _OwnerCustomerField;
}) {
  const changed = (e: { currentTarget: HTMLInputElement }) => field._onKeywordChanged(e.currentTarget.value);
  return (
    <div className="kwm-form-field">
      <label className="kwm-field-label">超市名称</label>
      <div className="kwm-input-box">
        <input
          aria-label="超市名称"
          value={field.text}
          readOnly={!field.isAdd}
          placeholder={field.isAdd ? '输入客户名称模糊搜索' : undefined}
          onChange={changed}
          onSelect={changed}
          onKeyUp={changed}
          onClick={(e) => {
            changed(e);
            field.openList();
          }}
        />
        {field.isAdd && (
          <button
            type="button"
            className="kwm-icon-btn"
            aria-label="搜索客户"
            onClick={() => field.openList()}
          >
            <IonIcon icon={searchOutline} aria-hidden="true" />
          </button>
        )}
      </div>
      <div className="kwm-cf-note" data-testid="owner-number">
        超市编号：{field.chosen && field.chosen.customerNo !== '' ? field.chosen.customerNo : '—'}
      </div>
      {field.isAdd && <_OwnerStatus field={field} />}
      {field.isAdd && field.chosen && (
        <div className="kwm-po-chosen">
          <span className="kwm-pt-cut">已选客户：{field.chosen.customerName}</span>
          <TextButton expand={false} onClick={() => field.change()}>
            更换
          </TextButton>
        </div>
      )}
    </div>
  );
});

/**
 * The searching note comes first, even with the list closed; a closed list shows nothing else, and
 * the no-match text appears only when the list is open and no search is running.
 */
const _OwnerStatus = observer(function _OwnerStatus({ field }: { field: _OwnerCustomerField }) {
  if (field.searching) return <div className="kwm-cf-note">搜索中…</div>;
  if (!field.listShown) return null;
  if (field.options.length === 0) return <div className="kwm-cf-note">没有找到匹配的客户</div>;
  return (
    <div className="kwm-po-options" role="listbox" aria-label="匹配的客户">
      {field.options.map((o, i) => {
        // The index in the key below keeps it unique even if two options carry the same customer
        // id.
        const line = ownerOptionLine(o);
        return (
          <button
            type="button"
            role="option"
            aria-selected={false}
            key={`${o.customerId}#${i}`}
            className="kwm-po-option"
            onClick={() => field.choose(o)}
          >
            <span className="kwm-pt-cut">{o.customerName === '' ? '—' : o.customerName}</span>
            {line !== '' && <small className="kwm-pt-line kwm-pt-cut">{line}</small>}
          </button>
        );
      })}
    </div>
  );
});

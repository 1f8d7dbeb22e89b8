/*
 * Shows one customer: bind card, detail rows, certificates, contracts and introduction. The
 * opener's record is just the starting point, because mounting the page starts two independent
 * requests, one for the stored detail and one for the bind code, each with its own loading flag
 * and error text. The body waits for the detail alone, while the bind card follows its own
 * request. A save in the edit form reloads the detail and leaves the bind code as it is. Once the
 * page unmounts, a disposed flag makes late answers drop without touching the state.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { copyOutline, refresh } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { formatMoney } from '../../core/format';
import { toText } from '../../core/json_readers';
import { clipboard } from '../../core/platform/clipboard';
import { isHiddenPriceLabel } from '../../core/price_scope';
import { TextButton } from '../../widgets/buttons';
import { openImagePreview } from '../../widgets/image_preview';
import { pushPage } from '../../widgets/nav';
import { PageHeader } from '../../widgets/page_header';
import { RemoteImage } from '../../widgets/remote_image';
import { SectionCard } from '../../widgets/section_card';
import { showSnack } from '../../widgets/snack';
import { ApiClient, ApiException, type JsonMap } from '../../core/api_client';
import { contractEndsSoon, type MyCustomer } from './customer';
import { decodeBase64Image, imageDataUrl } from './customer_bind_share_screen';
import { positionText } from './customer_form_media';
import { CustomerFormPage, _FieldLabel } from './customer_form_page';
import { BAD_ANSWER_TEXT } from './customer_form_state';
import './customer_form.css';

/**
 * A row with valueColor is also drawn in bold by _Row; without it the stylesheet decides.
 */
export type _DetailRow = { label: string; value: string; valueColor?: string };

const RED = '#DC2626';

/** The lines of the details card. */
export function detailRows(c: MyCustomer): _DetailRow[] {
  // Rows appear in the order they are added, and _Body uses each label as the React key, so labels
  // must stay unique.
  const rows: _DetailRow[] = [
    { label: '客户名称', value: c.customerName },
    { label: '客户编号', value: c.customerNo },
    { label: '客户简称', value: c.nameShort },
    { label: '客户类型', value: c.customerTypeLabel },
  ];
  if (!isHiddenPriceLabel(c.priceStandardLabel))
    rows.push({ label: '价格体系', value: c.priceStandardLabel });
  // An empty company drops the whole row, whereas an empty contact or address keeps its row and
  // reads "-".
  if (c.contractCompanyLabel !== '') rows.push({ label: '签订合同公司', value: c.contractCompanyLabel });
  // Compares with undefined, so a coordinate of 0 still counts; the ! marks in the position row
  // rely on this check.
  const located = c.latitude !== undefined && c.longitude !== undefined;
  // A single missing day reads "-": only an end day of 25 gives "- 日 ~ 25 日". With neither day the
  // text is empty.
  const recon =
    c.reconStartDay === undefined && c.reconEndDay === undefined
      ? ''
      : `${c.reconStartDay ?? '-'} 日 ~ ${c.reconEndDay ?? '-'} 日`;
  const days = c.contractDays;
  // Day 0 still counts as remaining (剩 0 天); -1 is the first expired value. The suffix is used
  // only when there is an end date to follow.
  const suffix = days === undefined ? '' : days >= 0 ? `（剩 ${days} 天）` : '（已过期）';
  // A credit limit that is missing, 0 or negative reads as unlimited, so only a positive one is
  // formatted as money. The contract colour comes from contractEndsSoon, separately from the
  // suffix.
  rows.push(
    { label: '联系人', value: c.contactName },
    { label: '联系电话', value: c.contactPhone },
    { label: '详细地址', value: c.address },
    { label: '客户位置', value: located ? positionText(c.latitude!, c.longitude!) : '未定位' },
    { label: '每月对账日', value: recon },
    { label: '欠款金额', value: formatMoney(c.arrearsAmount) },
    {
      label: '授信额度',
      value: c.creditLimit !== undefined && c.creditLimit > 0 ? formatMoney(c.creditLimit) : '不限制',
    },
    {
      label: '合同截止',
      value: c.contractEndDate === '' ? '未填写' : c.contractEndDate + suffix,
      valueColor: contractEndsSoon(c) ? RED : undefined,
    },
    { label: '状态', value: c.isDisabled === '1' ? '禁用' : '正常' },
  );
  return rows;
}

/** How the bind card shows an answer: the mini-program code when it decodes, else the QR code, else nothing. */
export function bindCardOf(answer: JsonMap | null): {
  miniProgram: boolean;
  picture: Uint8Array | null;
  code: string;
  expiry: string;
} {
  // Decides both the picture and the wording of the card; the QR field is decoded only when this
  // one gives null.
  const wxa = decodeBase64Image(answer?.wxacode);
  return {
    miniProgram: wxa !== null,
    picture: wxa ?? decodeBase64Image(answer?.qr),
    code: toText(answer?.code),
    expiry: toText(answer?.expireTime),
  };
}

/**
 * The page's side effects, passed in so the state can run without a clipboard, a snack bar or
 * navigation.
 */
export type CustomerDetailDeps = {
  notify: (text: string) => void;
  /**
   * May reject; _copyCode then ends without a notice.
   */
  copy: (text: string) => Promise<void>;
  /** The form for the customer; true after a save. */
  openEdit: (customer: MyCustomer) => Promise<boolean | undefined>;
};

/**
 * Holds what the page shows. Writes after an await go through runInAction, because a MobX action
 * covers an async method only up to its first await.
 */
export class _CustomerDetailPageState {
  readonly _api = ApiClient.instance;
  /**
   * The opener's record until the detail arrives; a failed load leaves it in place, so the page
   * still has something to show.
   */
  _customer: MyCustomer;
  /**
   * Starts true so the first render, which comes before initState, shows the spinner and not the
   * opener's possibly sparse record.
   */
  _loading = true;
  _error: string | null = null;
  _bindCode: JsonMap | null = null;
  /**
   * Must start false: _loadBindCode returns at once while this is true, so the first load would
   * never be sent.
   */
  _bindLoading = false;
  _bindError: string | null = null;
  private disposed = false;

  constructor(
    customer: MyCustomer,
    private readonly deps: CustomerDetailDeps,
  ) {
    this._customer = customer;
    // The private names are given as a type argument because the override map would not accept
    // them otherwise. disposed is plain bookkeeping that no view reads, so it stays unobserved.
    makeAutoObservable<_CustomerDetailPageState, 'disposed' | 'deps'>(this, {
      _api: false,
      deps: false,
      disposed: false,
    });
  }

  /**
   * Neither load waits for the other, and each catches its own request errors, so one failing
   * leaves the other's result on screen.
   */
  initState(): void {
    void this._load();
    void this._loadBindCode();
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * Sets the flag before its first await, so a caller that does not wait still sees _loading true
   * immediately.
   */
  async _load(): Promise<void> {
    this._loading = true;
    this._error = null;
    try {
      const customer = await this._api.customerDetail(this._customer.customerId);
      if (!this.disposed) runInAction(() => (this._customer = customer));
    } catch (error) {
      if (this.disposed) return;
      // An ApiException brings its own message; anything else thrown here, such as an answer that
      // cannot be read, gets the general text.
      const text = error instanceof ApiException ? error.msg : BAD_ANSWER_TEXT;
      runInAction(() => (this._error = text));
    } finally {
      // Runs even after the return in the catch block, hence its own disposed check.
      if (!this.disposed) runInAction(() => (this._loading = false));
    }
  }

  async _loadBindCode(): Promise<void> {
    // A second tap on refresh during a load sends no further request.
    if (this._bindLoading) return;
    this._bindLoading = true;
    this._bindError = null;
    try {
      const answer = await this._api.customerBindCode(this._customer.customerId);
      // The previous answer is kept while a refresh runs and when it fails; only a new answer
      // replaces it.
      if (!this.disposed) runInAction(() => (this._bindCode = answer));
    } catch (error) {
      if (this.disposed) return;
      const text = error instanceof ApiException ? error.msg : BAD_ANSWER_TEXT;
      runInAction(() => (this._bindError = text));
    } finally {
      if (!this.disposed) runInAction(() => (this._bindLoading = false));
    }
  }

  /**
   * A MobX computed value: while the card observes it, the pictures are decoded again only when
   * _bindCode changes.
   */
  get bindCard() {
    return bindCardOf(this._bindCode);
  }

  async _copyCode(): Promise<void> {
    try {
      await this.deps.copy(this.bindCard.code);
    } catch {
      return;
    }
    // Reached only once the copy has succeeded, so the notice never claims a copy that failed.
    if (!this.disposed) this.deps.notify('已复制绑定码');
  }

  /**
   * Only an exact true reloads; closing the form with false or undefined keeps the current detail.
   */
  async _edit(): Promise<void> {
    if ((await this.deps.openEdit(this._customer)) === true && !this.disposed) void this._load();
  }
}

const MINI_TEXT =
  '客户用微信「扫一扫」扫描小程序码，自动完成绑定；也可在小程序「我的 → 绑定客户」输入下方绑定码。';
const QR_TEXT =
  '客户扫码，或在小程序「我的 → 绑定客户」输入下方绑定码；绑定后商品与下单按该客户的价格体系结算。';

/**
 * An observer of its own, so a bind code refresh redraws this card without redrawing _Body, which
 * reads none of the bind fields.
 */
const _BindCard = observer(function _BindCard({ state }: { state: _CustomerDetailPageState }) {
  const card = state.bindCard;
  const refreshButton = (
    <TextButton expand={false} icon={refresh} onClick={() => void state._loadBindCode()}>
      刷新
    </TextButton>
  );
  let body;
  // The order matters: an earlier code can still be held after a failed refresh, so the error is
  // tested before the picture and takes its place.
  if (state._bindLoading) body = <IonSpinner name="crescent" aria-label="加载中" />;
  else if (state._bindError !== null)
    body = (
      <>
        <div className="kwm-error-text">{state._bindError}</div>
        {refreshButton}
      </>
    );
  else if (card.picture === null)
    body = (
      <>
        <div className="kwm-cf-note">暂未生成绑定码</div>
        {refreshButton}
      </>
    );
  else
    body = (
      <>
        <img
          src={imageDataUrl(card.picture)}
          alt={card.miniProgram ? '小程序码' : '二维码'}
          data-testid="bind-picture"
        />
        <div className="kwm-cd-code" data-testid="bind-code">
          {card.code}
        </div>
        {card.expiry !== '' && <div className="kwm-cf-note">有效期至 {card.expiry}，一次性使用</div>}
        <div className="kwm-cd-buttons">
          <TextButton expand={false} icon={copyOutline} onClick={() => void state._copyCode()}>
            复制编码
          </TextButton>
          {refreshButton}
        </div>
      </>
    );
  return (
    <SectionCard>
      <div className="kwm-cd-bind" data-testid="bind-card">
        <_FieldLabel text={card.miniProgram ? '客户绑定小程序码' : '客户绑定二维码'} />
        <div className="kwm-cf-note">{card.miniProgram ? MINI_TEXT : QR_TEXT}</div>
        {body}
      </div>
    </SectionCard>
  );
});

function _Row({ row }: { row: _DetailRow }) {
  // Covers blank values from detailRows, such as the reconciliation days when neither is set.
  const value = row.value.trim() === '' ? '-' : row.value;
  return (
    <div className="kwm-cd-row">
      <span className="kwm-cd-row-label">{row.label}</span>
      <span
        className="kwm-cd-row-value"
        style={row.valueColor ? { color: row.valueColor, fontWeight: 600 } : undefined}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * Each certificate previews alone, unlike the contracts, which open as one set at the tapped
 * index.
 */
function _CertPreviewRow({ label, url }: { label: string; url: string }) {
  return (
    <div className="kwm-cd-cert">
      <span className="kwm-cd-cert-label">{label}</span>
      {url === '' ? (
        <span className="kwm-cf-note">未上传</span>
      ) : (
        <div className="kwm-cf-cert-thumb">
          <RemoteImage url={url} onTap={() => void openImagePreview([url])} />
        </div>
      )}
    </div>
  );
}

const _Body = observer(function _Body({ state }: { state: _CustomerDetailPageState }) {
  // A reload after a save also replaces the whole body, bind card included; the bind code survives
  // because it lives in the state and not in the component.
  if (state._loading) {
    return (
      <div className="kwm-list-state">
        <IonSpinner name="crescent" color="primary" aria-label="加载中" />
      </div>
    );
  }
  const c = state._customer;
  // Contract keys join the address and the index, so the same address listed twice still gives two
  // distinct keys.
  const contracts = c.contracts;
  return (
    <div className="kwm-cf-column">
      {state._error !== null && (
        <SectionCard>
          <div className="kwm-error-text">{state._error}</div>
        </SectionCard>
      )}
      <_BindCard state={state} />
      <SectionCard>
        {detailRows(c).map((row) => (
          <_Row key={row.label} row={row} />
        ))}
      </SectionCard>
      <SectionCard>
        <_FieldLabel text="证照信息" />
        <_CertPreviewRow label="营业执照" url={c.businessLicense} />
        <_CertPreviewRow label="法人身份证正面" url={c.idCardFront} />
        <_CertPreviewRow label="法人身份证反面" url={c.idCardBack} />
      </SectionCard>
      <SectionCard>
        <_FieldLabel text="合同" />
        {contracts.length === 0 ? (
          <div className="kwm-cf-note">未上传</div>
        ) : (
          <div className="kwm-cf-gallery">
            {contracts.map((url, i) => (
              <div className="kwm-cf-contract" key={`${url}#${i}`}>
                <RemoteImage url={url} onTap={() => void openImagePreview(contracts, { index: i })} />
              </div>
            ))}
          </div>
        )}
      </SectionCard>
      {c.remark !== '' && (
        <SectionCard>
          <_FieldLabel text="客户介绍" />
          <div className="kwm-cd-row-value">{c.remark}</div>
        </SectionCard>
      )}
    </div>
  );
});

/** Opens the customer form; answers true after a save. */
export function openCustomerForm(customer?: MyCustomer): Promise<boolean | undefined> {
  // Also serves as the page's default openEdit; without a customer the form receives undefined.
  return pushPage<boolean>(() => <CustomerFormPage customer={customer} />);
}

/** Opens the detail page of the customer; answers when it closes. */
export function openCustomerDetail(customer: MyCustomer): Promise<void> {
  return pushPage<void>(() => <CustomerDetailPage customer={customer} />).then(() => undefined);
}

/** "客户明细": the bind code and every stored field of one customer. */
export const CustomerDetailPage = observer(function CustomerDetailPage({
  customer,
  deps,
}: {
  customer: MyCustomer;
  /**
   * Replaces single callbacks; those left out keep the defaults below.
   */
  deps?: Partial<CustomerDetailDeps>;
}) {
  // The initialiser runs once per mounted page, so a later change of the customer or deps props
  // does not reach the state.
  const [state] = useState(
    () =>
      new _CustomerDetailPageState(customer, {
        notify: (t) => void showSnack(t, 4000),
        copy: (t) => clipboard().writeText(t),
        openEdit: openCustomerForm,
        ...deps,
      }),
  );
  // state keeps its identity between renders, so redrawing does not start the loads again.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // The edit button is disabled while the detail loads, so the form does not open on a record
  // about to be replaced.
  return (
    <IonPage>
      <PageHeader title="客户明细">
        <IonButtons slot="end">
          <IonButton className="kwm-cf-bar-save" disabled={state._loading} onClick={() => void state._edit()}>
            修改
          </IonButton>
        </IonButtons>
      </PageHeader>
      <IonContent>
        <_Body state={state} />
      </IonContent>
    </IonPage>
  );
});

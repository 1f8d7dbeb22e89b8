// One sale outbound: number and status, its payment QR code while unpaid, its data and lines, audit of a
// draft, printing and sharing as a picture.
import { useEffect, useState, type CSSProperties } from 'react';
import { IonButtons, IonContent, IonFooter, IonPage } from '@ionic/react';
import { printOutline, shareSocialOutline } from 'ionicons/icons';
import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException, type JsonMap } from '../../../core/api_client';
import { decimal2, yuan } from '../../../core/format';
import { confirmDialog } from '../../../widgets/confirm_dialog';
import { IconButton, PrimaryButton, SecondaryButton } from '../../../widgets/buttons';
import { IonRefresher, IonRefresherContent } from '../../../widgets/ion_refresher';
import { ListLoading } from '../../../widgets/list_states';
import { PageHeader } from '../../../widgets/page_header';
import { _imageBytes } from '../../../widgets/pay_qr_dialog';
import { showSnack } from '../../../widgets/snack';
import {
  outboundDue,
  outboundItems,
  outboundPayLabel,
  outboundReceiver,
  outboundShareable,
  outboundStatus,
  outboundTakeType,
  outboundUnsettled,
  outboundWarehouse,
  type SaleOutbound,
  type SaleOutboundItem,
} from './sale_outbound';
import {
  auditOutbound,
  defaultOutboundUi,
  printOutbound,
  type OutboundScreen,
  type OutboundUi,
} from './sale_outbound_actions';
import { GiftTag, InfoRow, QrPicture, OutboundStatusBadge } from './sale_outbound_parts';
import type { SaleOutboundShareParams } from './sale_outbound_share_screen';
import './sale_outbound.css';
import { saleInt, saleReal, saleText } from '../sale_json';

/**
 * `_share` awaits both calls and ignores what they answer, so neither result changes the state of
 * the detail screen.
 */
export type OutboundDetailNav = {
  openShare: (params: SaleOutboundShareParams) => Promise<unknown>;
  /** The draft's "暂不可分享" dialog. */
  explain: (title: string, message: string) => Promise<unknown>;
};

export const defaultExplain = (title: string, message: string): Promise<boolean> =>
  confirmDialog({ title, message, confirmLabel: '知道了', cancelLabel: null });

/**
 * The component creates one instance, loads it on mount and disposes it on unmount. The instance
 * hands itself to `auditOutbound` and `printOutbound` as their `OutboundScreen`, so `_api`,
 * `notify` and `isShown` have to stay public.
 */
export class _SaleOutboundDetailScreenState implements OutboundScreen {
  readonly _api: ApiClient;
  record: SaleOutbound | null = null;
  lines: SaleOutboundItem[] = [];
  /**
   * Starts true so that the first render, which comes before the effect calls `_load`, shows the
   * loader instead of the failure text.
   */
  loading = true;
  auditing = false;
  error: string | null = null;
  /**
   * Null also means "still to be fetched": `_load` asks for the code of an unpaid outbound when
   * this is null, and keeps the picture it has on later reloads.
   */
  qrImage: Uint8Array | null = null;
  /**
   * The answer `qrImage` was read from. Both are set in one action and cleared in one action, so
   * the amount in the caption belongs to the picture above it.
   */
  qrAnswer: JsonMap | null = null;
  /**
   * Goes from false to true once and never back. Methods test it after an await, because the
   * screen may have been left while the request ran.
   */
  private disposed = false;
  private qrLoading = false;
  private readonly ui: OutboundUi;
  private readonly notifier: (message: string) => void;

  constructor(
    readonly outboundId: number,
    private readonly nav: OutboundDetailNav,
    ui: Partial<OutboundUi> = {},
    notify: (message: string) => void = (m) => void showSnack(m),
    api: ApiClient = ApiClient.instance,
  ) {
    this._api = api;
    // Entries passed in win over the defaults: with `{ ask }` alone, the print, QR and settlement
    // entries stay the standard ones.
    this.ui = { ...defaultOutboundUi, ...ui };
    this.notifier = notify;
    // MobX turns a plain object or array assigned to these fields into an observable copy, so
    // `record` need not be the same reference as the answer it came from. Compare records by id,
    // not by identity.
    makeObservable(this, {
      record: observable,
      lines: observable,
      loading: observable,
      auditing: observable,
      error: observable,
      qrImage: observable,
      qrAnswer: observable,
    });
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  notify(message: string): void {
    // `auditOutbound` reports a failure without testing `isShown` first; this check is what keeps
    // such a late message from appearing after the screen has closed.
    if (!this.disposed) this.notifier(message);
  }

  dispose(): void {
    this.disposed = true;
  }

  _status(): string {
    return this.record ? outboundStatus(this.record) : '';
  }

  /** Loads the record; a failed reload keeps the record held, without a message. */
  async _load(): Promise<void> {
    // Raising `loading` makes the body show the loader even while an older record is held. The
    // bottom bar and the share button look at `record`, so they stay usable during a reload.
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    let answer: JsonMap;
    // The try covers the request alone, so an error thrown while the answer is being applied is
    // not reported as a failed load.
    try {
      answer = await this._api.saleOutboundDetail(this.outboundId);
    } catch (error) {
      if (this.disposed) return;
      runInAction(() => {
        this.loading = false;
        // `||` rather than `??`, so an `ApiException` with an empty message still yields readable
        // text. With a record held, `error` stays null.
        if (this.record === null)
          this.error = error instanceof ApiException ? error.msg || '出库单加载失败' : '出库单加载失败';
      });
      // Unexpected errors go on to the caller, but after `loading` has been cleared; thrown any
      // earlier, they would leave the loader on screen for good.
      if (!(error instanceof ApiException)) throw error;
      return;
    }
    if (this.disposed) return;
    // One action for all fields, so observers never render the new record beside the old lines or
    // with the loader still up.
    runInAction(() => {
      this.record = answer;
      this.lines = outboundItems(answer);
      this.loading = false;
      // Once paid, voided or otherwise not collectable, the outbound loses its code. For example,
      // status "2" with `payStatus` "0" clears both fields, and the header drops the picture.
      if (!outboundUnsettled(answer)) {
        this.qrImage = null;
        this.qrAnswer = null;
      }
    });
    // Deliberately not awaited: the record shows at once and the header adds the picture when it
    // arrives.
    if (outboundUnsettled(answer) && this.qrImage === null) void this._loadQr();
  }

  /** The payment code, fetched alongside; a failure simply shows none. */
  async _loadQr(): Promise<void> {
    if (this.qrLoading) return;
    this.qrLoading = true;
    try {
      const answer = await this._api.saleOutboundQrCode(this.outboundId);
      // The record is read again after the await, since a reload may have replaced it meanwhile.
      // Without this test a late answer would put a payment code on an outbound already paid.
      if (this.disposed || !this.record || !outboundUnsettled(this.record)) return;
      runInAction(() => {
        this.qrAnswer = answer;
        this.qrImage = _imageBytes(answer);
      });
    } catch {
      // no code shown
    } finally {
      // Runs after the early return and after a failure too, so a later `_load` can try for the
      // code again.
      this.qrLoading = false;
    }
  }

  _qrCaption(totalAmount: number): string {
    // With an unpaid amount of 80 on a total of 200 the caption asks for 80; with 0 unpaid it
    // falls back to 200. If the total is 0 as well, the caption names no amount.
    const due = outboundDue(this.qrAnswer, totalAmount);
    return due > 0 ? '微信扫码付款\u3000待收 ¥' + decimal2(due) : '微信扫码付款';
  }

  async _audit(): Promise<void> {
    if (this.auditing || !this.record) return;
    // On success the reload brings the new status, and the audit button goes once that is no
    // longer "0". The mark callback writes `auditing`, which disables the button meanwhile.
    await auditOutbound(
      this,
      this.ui,
      this.outboundId,
      '审核后将扣减仓库库存，确定审核吗？',
      (on) => runInAction(() => (this.auditing = on)),
      () => this._load(),
    );
  }

  async _print(): Promise<void> {
    if (!this.record) return;
    await printOutbound(this, this.ui, this.outboundId, saleText(this.record.outboundNo));
  }

  async _share(): Promise<void> {
    const record = this.record;
    if (!record) return;
    const status = outboundStatus(record);
    // Has to come before the general test: `outboundShareable` is false for a draft too, which
    // would then get the short message instead of the explanation.
    if (status === '0') {
      await this.nav.explain('暂不可分享', '草稿单据需审核后才能分享，请先点「审核出库」。');
      return;
    }
    if (!outboundShareable(record)) {
      this.notify('该单据当前状态不可分享');
      return;
    }
    // Passes on what is already loaded and fetches nothing. `qrImage` is null when the outbound is
    // paid or its code has not arrived.
    await this.nav.openShare({
      outbound: record,
      items: this.lines,
      qrImage: this.qrImage,
      qrInfo: this.qrAnswer,
    });
  }
}

/**
 * An observer of its own because it reads `qrImage` and, through `_qrCaption`, `qrAnswer`: a code
 * arriving after the record redraws this card.
 */
const _HeaderCard = observer(function _HeaderCard({
  state,
  record,
}: {
  state: _SaleOutboundDetailScreenState;
  record: SaleOutbound;
}) {
  const total = saleReal(record.totalAmount);
  return (
    <div className="kwm-ob-box">
      <div className="kwm-ob-row">
        <span className="kwm-ob-big-no">{saleText(record.outboundNo) || '出库单'}</span>
        <OutboundStatusBadge status={outboundStatus(record)} />
      </div>
      {state.qrImage && (
        <div className="kwm-ob-qr" data-testid="outbound-qr">
          <QrPicture bytes={state.qrImage} size={128} />
          <span className="kwm-ob-grey">{state._qrCaption(total)}</span>
        </div>
      )}
      <div className="kwm-ob-total">{`共 ${saleInt(record.totalQty)} 件\u3000合计 ${yuan(total)}`}</div>
    </div>
  );
});

/**
 * Rows with an empty value are dropped, so a draft, whose pay label is "", has no payment row.
 * `_InfoCard` uses the labels as React keys, so each label must stay unique.
 */
function infoRows(record: SaleOutbound): [string, string][] {
  return (
    [
      ['客户', outboundReceiver(record)],
      ['出库日期', saleText(record.outboundDate)],
      ['出库仓库', outboundWarehouse(record)],
      ['经办人', saleText(record.handler)],
      ['业务员', saleText(record.salesmanName)],
      ['促销员', saleText(record.promoterName)],
      ['联系人', saleText(record.contactName)],
      ['联系电话', saleText(record.contactPhone)],
      ['收货地址', saleText(record.deliveryAddress)],
      ['提货方式', outboundTakeType(record)],
      ['来源单号', saleText(record.sourceOrderNo)],
      ['收款状态', outboundPayLabel(record)],
      ['备注', saleText(record.remark)],
    ] as [string, string][]
  ).filter(([, value]) => value !== '');
}

function _InfoCard({ record }: { record: SaleOutbound }) {
  const rows = infoRows(record);
  if (rows.length === 0) return null;
  return (
    <div className="kwm-ob-box">
      <div className="kwm-ob-title">单据信息</div>
      {rows.map(([label, value]) => (
        <InfoRow key={label} label={label} value={value} labelWidth={74} />
      ))}
    </div>
  );
}

function _ItemRow({ line }: { line: SaleOutboundItem }) {
  const code = saleText(line.productCode);
  // Empty parts are removed before joining, so no stray separators appear: code "A1", no barcode
  // and remark "x" give "货号 A1", one wide space, then "x". An empty code drops its prefix as well.
  const details = [code === '' ? '' : '货号 ' + code, saleText(line.barcode), saleText(line.remark)]
    .filter((t) => t !== '')
    .join('\u3000');
  return (
    <div className="kwm-ob-item" data-testid="outbound-line">
      <div className="kwm-ob-item-main">
        <div className="kwm-ob-item-name">
          {saleText(line.productName)}
          {saleText(line.isGift) === '1' && <GiftTag />}
        </div>
        {details !== '' && <div className="kwm-ob-grey">{details}</div>}
      </div>
      <div className="kwm-ob-item-side">
        <div className="kwm-ob-amount">{yuan(saleReal(line.amount))}</div>
        <div className="kwm-ob-grey">
          {`${saleInt(line.qty)}${saleText(line.unit)} × ${decimal2(saleReal(line.price))}`}
        </div>
      </div>
    </div>
  );
}

/**
 * The index can serve as key because `_load` replaces the lines as a whole and the rows hold no
 * state of their own.
 */
function _ItemsCard({ lines }: { lines: readonly SaleOutboundItem[] }) {
  return (
    <div className="kwm-ob-box">
      <div className="kwm-ob-title">{`商品明细（${lines.length}）`}</div>
      {lines.length === 0 ? (
        <div className="kwm-ob-grey">暂无明细</div>
      ) : (
        lines.map((line, i) => <_ItemRow key={i} line={line} />)
      )}
    </div>
  );
}

const _Body = observer(function _Body({ state }: { state: _SaleOutboundDetailScreenState }) {
  // The order matters: loading hides everything else, and a held record wins over the error
  // branch, so a failed reload returns to the old data.
  if (state.loading) return <ListLoading />;
  const record = state.record;
  if (!record)
    return (
      <div className="kwm-ob-error">
        <div>{state.error ?? '出库单加载失败'}</div>
        <SecondaryButton expand={false} onClick={() => void state._load()}>
          重新加载
        </SecondaryButton>
      </div>
    );
  return (
    <div className="kwm-ob-column">
      <_HeaderCard state={state} record={record} />
      <_InfoCard record={record} />
      <_ItemsCard lines={state.lines} />
    </div>
  );
});

const _BottomBar = observer(function _BottomBar({ state }: { state: _SaleOutboundDetailScreenState }) {
  if (!state.record) return null;
  const draft = state._status() === '0';
  return (
    <IonFooter className="ion-no-border">
      <div className="kwm-ob-bar">
        {draft && (
          <SecondaryButton disabled={state.auditing} onClick={() => void state._audit()}>
            {state.auditing ? '审核中…' : '审核出库'}
          </SecondaryButton>
        )}
        <PrimaryButton icon={printOutline} onClick={() => void state._print()}>
          打印出库单
        </PrimaryButton>
      </div>
    </IonFooter>
  );
});

export const SaleOutboundDetailScreen = observer(function SaleOutboundDetailScreen({
  outboundId,
  nav,
  ui,
}: {
  outboundId: number;
  nav: OutboundDetailNav;
  ui?: Partial<OutboundUi>;
}) {
  // The initializer runs on the first render only, so a later change of `outboundId`, `nav` or
  // `ui` does not reach the state. Showing another outbound takes a fresh mount.
  const [state] = useState(() => new _SaleOutboundDetailScreenState(outboundId, nav, ui));
  useEffect(() => {
    void state._load();
    return () => state.dispose();
  }, [state]);
  return (
    <IonPage>
      <PageHeader title="出库单详情">
        <IonButtons slot="end">
          <IconButton
            icon={shareSocialOutline}
            label="分享"
            tooltip="分享"
            disabled={state.record === null}
            onClick={() => void state._share()}
          />
        </IonButtons>
      </PageHeader>
      <IonContent style={{ '--background': '#F8FAFC' } as CSSProperties}>
        <IonRefresher
          slot="fixed"
          disabled={state.record === null}
          onIonRefresh={(e) => {
            // The pull indicator is released at once, as the loader in the body shows the progress
            // from here on.
            e.detail.complete();
            void state._load();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <_Body state={state} />
      </IonContent>
      <_BottomBar state={state} />
    </IonPage>
  );
});

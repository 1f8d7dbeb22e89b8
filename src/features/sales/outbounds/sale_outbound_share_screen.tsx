// A sale outbound laid out as a card (data, lines, total, the payment code), rendered to a PNG in the
// temporary "share" folder and handed to the platform's sharing.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonContent, IonFooter, IonPage } from '@ionic/react';
import { shareSocial } from 'ionicons/icons';
import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { JsonMap } from '../../../core/api_client';
import { clock } from '../../../core/clock';
import { decimal2, yuan } from '../../../core/format';
import { textForm } from '../../../core/json_readers';
import { tempFiles } from '../../../core/platform/temp_files';
import { errorText } from '../../../core/error_text';
import { ShareHelper } from '../../../core/share_helper';
import { PrimaryButton } from '../../../widgets/buttons';
import {
  SHARE_DIR,
  cleanFileNamePart,
  renderCardPng,
  sharePixelRatio,
  type CardRenderer,
} from '../../../widgets/document_share_screen';
import { PageHeader } from '../../../widgets/page_header';
import { showSnack } from '../../../widgets/snack';
import {
  outboundDue,
  outboundPayLabel,
  outboundReceiver,
  outboundWarehouse,
  type SaleOutbound,
  type SaleOutboundItem,
} from './sale_outbound';
import { GiftTag, InfoRow, QrPicture } from './sale_outbound_parts';
import './sale_outbound.css';
import { saleInt, saleReal, saleText } from '../sale_json';

/**
 * What the screen shows and shares. The state keeps the object it was created with, so the card,
 * the file name and the text all come from the same outbound.
 */
export type SaleOutboundShareParams = {
  outbound: SaleOutbound;
  items: readonly SaleOutboundItem[];
  /**
   * With null the card leaves out the whole payment section, including the amount due.
   */
  qrImage: Uint8Array | null;
  /**
   * Read only to work out the amount due, which is drawn inside the payment section; without
   * qrImage it has no visible effect.
   */
  qrInfo: JsonMap | null;
};

/** outbound_<number, else the id as sent>_<ms>.png; the middle part holds only letters, digits, "_" and "-". */
export function outboundShareFileName(outbound: SaleOutbound, nowMs: number): string {
  // The cleaning matters because the name is joined to a folder path: a "/" left in the number
  // would point to another folder. With number '' and id 57 at time 1 the result is
  // outbound_57_1.png.
  const no = saleText(outbound.outboundNo) || textForm(outbound.outboundId);
  return `outbound_${cleanFileNamePart(no)}_${nowMs}.png`;
}

/**
 * The number goes in uncleaned here, as this text is never part of a path. Without a number the
 * title stands alone, with no trailing space and no id in its place.
 */
export function outboundShareText(outbound: SaleOutbound): string {
  const no = saleText(outbound.outboundNo);
  return no === '' ? '销售出库单' : '销售出库单 ' + no;
}

/**
 * Turns one requestAnimationFrame callback into a promise, so that _share can await a frame before
 * it renders the card.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Holds the share run apart from the React tree: the screen creates one, draws from it and
 * disposes it. Rendering and notices come in through the constructor, so _share can run with
 * neither a real renderer nor a snack bar.
 */
export class _SaleOutboundShareScreenState {
  /** A share runs; not drawn, so a second tap does nothing even before the button is disabled. */
  busy = false;
  /** Drawn: the button reads "生成中…". */
  generating = false;
  /**
   * Set once and never reset; after it, _share no longer writes the observable, though a run
   * already under way still goes on to its end.
   */
  private disposed = false;

  constructor(
    readonly params: SaleOutboundShareParams,
    private readonly render: CardRenderer = renderCardPng,
    private readonly notify: (message: string) => void = (m) => void showSnack(m),
  ) {
    // Only generating is observable, because it is the one field that changes what the screen
    // draws; params stay the same for the life of the state.
    makeObservable(this, { generating: observable });
  }

  dispose(): void {
    this.disposed = true;
  }

  _outboundNo(): string {
    return saleText(this.params.outbound.outboundNo);
  }

  _receiver(): string {
    return outboundReceiver(this.params.outbound);
  }

  _warehouse(): string {
    return outboundWarehouse(this.params.outbound);
  }

  _payLabel(): string {
    return outboundPayLabel(this.params.outbound);
  }

  /**
   * Runs frame, render, write and share strictly in turn, since each step needs the result of the
   * one before. It reports failures of these steps through notify instead of rejecting, so the
   * button can drop the promise.
   */
  async _share(card: HTMLElement | null): Promise<void> {
    if (this.busy) return;
    // Set before the first await: a second call in the same tick already sees it and returns.
    this.busy = true;
    try {
      // The ref is null while no card is mounted. Returning from inside the try still runs the
      // finally block, so busy is cleared and the user can tap again.
      if (!card) {
        this.notify('分享图片生成失败，请重试');
        return;
      }
      await nextFrame();
      // The height is measured at the time of the share, after layout, because the ratio depends
      // on how tall the lines and the payment section made the card.
      const bytes = await this.render(card, sharePixelRatio(card.getBoundingClientRect().height));
      // A renderer may answer null or no bytes without throwing; both end here, before an empty
      // file could be written or shared.
      if (!bytes || bytes.length === 0) {
        this.notify('分享图片生成失败，请重试');
        return;
      }
      // The time in the name gives shares at different milliseconds their own files. Sharing then
      // uses the path that the write returned, not the one asked for.
      const path = await tempFiles().write(
        `${SHARE_DIR}/${outboundShareFileName(this.params.outbound, clock().now())}`,
        bytes,
      );
      if (!this.disposed) runInAction(() => (this.generating = true));
      await ShareHelper.shareImage(path, outboundShareText(this.params.outbound));
    } catch (error) {
      // Anything can be thrown, so the stack is read only from an Error and is otherwise left
      // empty. The stack goes to the console, while the user sees just the errorText form.
      const stack = error instanceof Error && error.stack ? error.stack : '';
      console.warn('[share] 分享失败: ' + String(error) + '\n' + stack);
      this.notify('分享失败：' + errorText(error));
    } finally {
      // Cleared on success, early return and failure alike, and also after dispose, since busy is
      // a plain field that no view observes.
      this.busy = false;
      if (!this.disposed) runInAction(() => (this.generating = false));
    }
  }
}

const GREY = '#64748B';
const divider = <div style={{ height: 1, background: '#E2E8F0', margin: '12px 0' }} />;

function _ItemRow({ line }: { line: SaleOutboundItem }) {
  const code = saleText(line.productCode);
  // Empty parts are dropped before joining, so the wide space appears only between two present
  // values: code 'A1' and barcode '690' give "货号 A1", the space, then "690", and either one alone
  // has no separator.
  const details = [code === '' ? '' : '货号 ' + code, saleText(line.barcode)]
    .filter((t) => t !== '')
    .join('\u3000');
  return (
    <div style={{ display: 'flex', gap: 12, padding: '6px 0' }} data-testid="share-line">
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className="kwm-ob-item-name">
          {saleText(line.productName)}
          {saleText(line.isGift) === '1' && <GiftTag />}
        </div>
        {details !== '' && <div style={{ color: GREY, fontSize: 12, marginTop: 2 }}>{details}</div>}
      </div>
      <div style={{ textAlign: 'right', flexShrink: 0 }}>
        <div className="kwm-ob-amount">{yuan(saleReal(line.amount))}</div>
        <div style={{ color: GREY, fontSize: 12, marginTop: 2 }}>
          {`${saleInt(line.qty)}${saleText(line.unit)} × ${decimal2(saleReal(line.price))}`}
        </div>
      </div>
    </div>
  );
}

function _ShareCard({
  state,
  cardRef,
}: {
  state: _SaleOutboundShareScreenState;
  /**
   * Sits on the outermost div of the card, so the picture holds the card alone, without the page
   * header or the share button.
   */
  cardRef: (el: HTMLDivElement | null) => void;
}) {
  const { outbound, items, qrImage, qrInfo } = state.params;
  const no = state._outboundNo();
  // One number serves both the total line and the amount due, so the two start from the same
  // value.
  const total = saleReal(outbound.totalAmount);
  const due = outboundDue(qrInfo, total);
  // The order here is the order drawn. Rows with an empty value are filtered out below, and the
  // label serves as React key, so two rows must not share a label.
  const rows: [string, string][] = [
    ['客户', state._receiver()],
    ['出库日期', saleText(outbound.outboundDate)],
    ['出库仓库', state._warehouse()],
    ['经办人', saleText(outbound.handler)],
    ['联系电话', saleText(outbound.contactPhone)],
    ['收货地址', saleText(outbound.deliveryAddress)],
    ['来源单号', saleText(outbound.sourceOrderNo)],
    ['收款状态', state._payLabel()],
  ];
  return (
    <div
      ref={cardRef}
      data-testid="share-card"
      style={{
        background: '#FFFFFF',
        border: '1px solid #E2E8F0',
        borderRadius: 14,
        padding: 18,
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ textAlign: 'center' }}>
        <div style={{ fontSize: 19, fontWeight: 700, color: '#0F172A', letterSpacing: 2 }}>销售出库单</div>
        {no !== '' && <div style={{ fontSize: 12, color: GREY, marginTop: 4 }}>{no}</div>}
      </div>
      {divider}
      {rows
        .filter(([, value]) => value !== '')
        .map(([label, value]) => (
          <InfoRow key={label} label={label} value={value} labelWidth={72} />
        ))}
      {divider}
      <div className="kwm-ob-title">{`商品明细（${items.length}）`}</div>
      {items.map((line, i) => (
        <_ItemRow key={i} line={line} />
      ))}
      {divider}
      <div style={{ textAlign: 'right', fontSize: 14, color: '#0F172A' }} data-testid="share-totals">
        {`共 ${saleInt(outbound.totalQty)} 件\u3000合计 `}
        <span style={{ color: '#DC2626', fontSize: 17, fontWeight: 700 }}>{yuan(total)}</span>
      </div>
      {qrImage && (
        <>
          {divider}
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6 }}>
            <div style={{ fontWeight: 600, color: '#0F172A' }}>微信扫码付款</div>
            {due > 0 && (
              <div style={{ color: '#DC2626', fontWeight: 700, fontSize: 16 }}>
                {'待收 ¥' + decimal2(due)}
              </div>
            )}
            <QrPicture bytes={qrImage} size={190} />
          </div>
        </>
      )}
      <div style={{ textAlign: 'center', fontSize: 12, color: GREY, marginTop: 14 }}>
        本单据由业务系统生成，如有疑问请联系业务员
      </div>
    </div>
  );
}

export const SaleOutboundShareScreen = observer(function SaleOutboundShareScreen(
  props: SaleOutboundShareParams,
) {
  // The initializer runs on the first render only; props that change later do not reach this
  // state.
  const [state] = useState(() => new _SaleOutboundShareScreenState(props));
  const card = useRef<HTMLDivElement | null>(null);
  // The cleanup runs on unmount, so a share that ends after the user has left does not touch
  // generating.
  useEffect(() => () => state.dispose(), [state]);
  return (
    <IonPage>
      <PageHeader title="分享出库单" />
      <IonContent style={{ '--background': '#FFFFFF' } as CSSProperties}>
        <div style={{ padding: '12px 16px 24px' }}>
          <_ShareCard
            state={state}
            cardRef={(el) => {
              // React passes null when the card unmounts. The callback is a new function on each
              // render, so the ref is also cleared and set again within every commit, and a tap
              // afterwards finds the element.
              card.current = el;
            }}
          />
        </div>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div className="kwm-ob-bar">
          <PrimaryButton
            icon={shareSocial}
            disabled={state.generating}
            onClick={() => void state._share(card.current)}
          >
            {state.generating ? '生成中…' : '分享给微信好友'}
          </PrimaryButton>
        </div>
      </IonFooter>
    </IonPage>
  );
});

// The two ship forms, shown by the delivery screen in place of its list.
import { useEffect, useState, type ReactNode } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { calendarOutline, cameraOutline, closeOutline, imagesOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { formatMoney } from '../../core/format';
import { PrimaryButton, SecondaryButton } from '../../widgets/buttons';
import { TextField } from '../../widgets/form_field';
import { openImagePreview } from '../../widgets/image_preview';
import { RemoteImage } from '../../widgets/remote_image';
import { SectionCard } from '../../widgets/section_card';
import { SectionHeader } from '../../widgets/section_header';
import type { PhotoBatch } from '../../widgets/photo_batch';
import type { TransferOrder } from '../stock_docs';
import type { DeliveryOrder } from './delivery';
import { _DetailLine } from './delivery_rows';
import { _ShipFormState, _TransferShipFormState } from './delivery_ship_form_states';

/**
 * Passed on so that the states can also be imported from the module that holds their components.
 */
export { _ShipFormState, _TransferShipFormState };

/**
 * What both forms take besides their documents. `onBack` leaves without shipping; `onDone` is
 * called by the state after a successful shipment.
 */
type FormProps<T> = { onBack: () => void; onDone: () => void } & T;

/** The header: back arrow and title, the grey document line(s) under it. */
function FormHead({
  title,
  lines,
  onBack,
  busy,
}: {
  title: string;
  lines: string[];
  onBack: () => void;
  busy: boolean;
}) {
  // While a submission runs the back arrow stays visible but does nothing, so the form is not left
  // through it before the answer arrives. The line text serves as the React key.
  return (
    <>
      <SectionHeader title={title} onBack={busy ? () => {} : onBack} />
      {lines.map((line) => (
        <div className="kwm-dl-subtitle" key={line}>
          {line}
        </div>
      ))}
    </>
  );
}

/** "本次共 N 张…" and the non-empty numbers, or the one document's number. */
function headLines(single: boolean, kind: string, numbers: string[], shared: string): string[] {
  // An empty number becomes '-', giving '出库单 -' instead of a bare label.
  if (single) return [`${kind} ${numbers[0] === '' ? '-' : numbers[0]}`];
  // The count covers all documents, the joined list only those with a number. For 'A1', '' and
  // 'A3' the first line says 3 documents and the second reads 'A1、A3'.
  return [`本次共 ${numbers.length} 张${kind}，${shared}`, numbers.filter((n) => n !== '').join('、')];
}

/**
 * Totals over all documents of the shipment: quantities 2 and 3 with amounts 10 and 20 give 5 件
 * and the formatted amount of 30. An empty list gives zero for both.
 */
function goodsText(rows: readonly { totalQty: number; totalAmount: number }[]): string {
  const qty = rows.reduce((n, r) => n + r.totalQty, 0);
  const amount = rows.reduce((n, r) => n + r.totalAmount, 0);
  return `${qty} 件 · ${formatMoney(amount)}`;
}

/**
 * An observer of its own, because it reads `photos.refs` and `photos.uploading` itself; a new
 * thumbnail need not come through a render of the parent. `locked` is worked out by the form state
 * and arrives as a prop, as it also depends on the submission.
 */
const Photos = observer(function Photos({ photos, locked }: { photos: PhotoBatch; locked: boolean }) {
  // The position in `refs` ties everything together: it picks the picture that the preview opens
  // with and the one that the remove button deletes. It is also part of the key, so the same URL
  // uploaded twice still gives two distinct thumbnails. `locked` disables removing, camera and
  // gallery, which keeps the list still during a submission or an upload; the preview changes
  // nothing and stays available.
  return (
    <div className="kwm-dl-field">
      <div className="kwm-dl-photo-title">
        <span>发货单据（必传）</span>
        {photos.uploading && <span className="kwm-dl-uploading">上传中…</span>}
      </div>
      {photos.refs.length > 0 && (
        <div className="kwm-dl-thumbs">
          {photos.refs.map((ref, i) => (
            <div className="kwm-dl-thumb" key={`${ref}-${i}`}>
              <div className="kwm-dl-thumb-img">
                <RemoteImage
                  url={ref}
                  fit="cover"
                  onTap={() => void openImagePreview(photos.refs, { index: i })}
                />
              </div>
              <button
                type="button"
                className="kwm-dl-thumb-remove"
                aria-label="删除照片"
                disabled={locked}
                onClick={() => photos.remove(i)}
              >
                <span>
                  <IonIcon icon={closeOutline} />
                </span>
              </button>
            </div>
          ))}
        </div>
      )}
      <div className="kwm-dl-photo-buttons">
        <SecondaryButton icon={cameraOutline} disabled={locked} onClick={() => void photos.takePhotos()}>
          拍照
        </SecondaryButton>
        <SecondaryButton icon={imagesOutline} disabled={locked} onClick={() => void photos.pickFromGallery()}>
          从相册选择
        </SecondaryButton>
      </div>
      <div className="kwm-dl-note">支持拍多张，上传前自动压缩到 100K 以内</div>
    </div>
  );
});

/**
 * The end of both forms: error line and submit button. It is no observer and needs none, since the
 * parent reads the state while rendering and passes plain values.
 */
function FormEnd({
  error,
  busy,
  locked,
  onSubmit,
}: {
  error: string | null;
  /**
   * Kept apart from `locked`: `busy` marks a running submission on the button, while `locked`
   * disables it during uploads as well.
   */
  busy: boolean;
  locked: boolean;
  onSubmit: () => void;
}) {
  // The red line is absent while `error` is null. `role="alert"` lets screen readers announce a
  // message when it appears.
  return (
    <>
      {error !== null && (
        <div className="kwm-error-text kwm-dl-error" role="alert">
          {error}
        </div>
      )}
      <PrimaryButton busy={busy} disabled={locked} onClick={onSubmit}>
        确认发货
      </PrimaryButton>
    </>
  );
}

/**
 * Wraps everything below the header in Ionic's scrolling content area, so the header, which stands
 * outside, stays in place while a long form scrolls.
 */
function Frame({ children }: { children: ReactNode }) {
  return (
    <IonContent className="kwm-dl-content">
      <div className="kwm-dl-body kwm-dl-form">{children}</div>
    </IonContent>
  );
}

/**
 * Ties a state object to the life of its component. `make` runs for the first render and its
 * object is kept through later ones, so typed text and uploaded photos survive re-rendering. It
 * also means that documents or callbacks passed later do not reach the state; a form for other
 * documents has to be mounted anew.
 */
function useFormState<S extends { dispose(): void }>(make: () => S, start?: (s: S) => void): S {
  // `make` is handed over uncalled. Writing `make()` would build a further state, with its own
  // photo batch, on each render.
  const [state] = useState(make);
  // Runs after mounting, so requests begin with a form that is really shown. `state` keeps its
  // identity, so a re-render does not start it again.
  useEffect(() => {
    start?.(state);
    // On leaving, the state drops its pending work and ignores answers still on the way.
    return () => state.dispose();
    // the form lives as long as it is shown; its inputs do not change meanwhile
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}

/** Ships one outbound, or several of one customer or store, with carrier, freight and photos. */
export const _ShipForm = observer(function ShipForm({
  documents,
  onBack,
  onDone,
}: FormProps<{ documents: readonly DeliveryOrder[] }>) {
  // `start` loads the carrier tags. Deps are not passed, so the state falls back to the real
  // snack, date picker and photo handling.
  const state = useFormState(
    () => new _ShipFormState(documents, onDone),
    (s) => s.start(),
  );
  // The list must hold at least one document, as the fields of `first` are read without a check.
  // Warehouse, store and customer are shown from this one on behalf of the whole shipment, while
  // the goods line sums all of them.
  const first = documents[0];
  const single = state.single;
  // Tags and suggestions both end in `pickCompany`, which fills the field and closes the
  // suggestion list; each block is left out while its list is empty. Typing goes through
  // `_onCompanyChanged` instead, which may search. The freight field is disabled for collect,
  // where the state has set it to '0' and the body sends '0' as well. The date button shows
  // `_dateText`, the same text that is submitted.
  return (
    <div className="kwm-dl-column">
      <FormHead
        title={single ? '配送发货' : '合并发货'}
        lines={headLines(
          single,
          '出库单',
          documents.map((d) => d.outboundNo),
          '共用一张物流单',
        )}
        onBack={onBack}
        busy={state.busy}
      />
      <Frame>
        <SectionCard padding={12}>
          <div className="kwm-dl-card-title">出库单信息</div>
          <_DetailLine label="发货仓库" value={first.warehouseName} />
          <_DetailLine label="收货门店" value={first.targetDeptName} />
          <_DetailLine label="客户" value={first.customerName} />
          <_DetailLine label="货物" value={goodsText(documents)} />
          <div className="kwm-dl-green-note">
            {single
              ? '保存后将自动按以上门店/客户信息生成报销单'
              : '保存后多张出库单共用本次物流单，只生成一张运费报销单'}
          </div>
        </SectionCard>
        <TextField
          label="物流公司"
          placeholder="输入物流公司名称搜索"
          value={state.company}
          onChange={(t) => state._onCompanyChanged(t)}
        />
        {state.tags.length > 0 && (
          <div className="kwm-dl-tags">
            {state.tags.map((t) => (
              <button
                type="button"
                key={t.companyId + t.companyName}
                className="kwm-dl-tag"
                onClick={() => state.pickCompany(t.companyName)}
              >
                {t.companyName}
              </button>
            ))}
          </div>
        )}
        {state.suggestions.length > 0 && (
          <SectionCard padding={0}>
            {state.suggestions.map((t) => (
              <button
                type="button"
                key={t.companyId + t.companyName}
                className="kwm-dl-suggestion"
                onClick={() => state.pickCompany(t.companyName)}
              >
                {t.companyName}
              </button>
            ))}
          </SectionCard>
        )}
        <TextField
          label="物流单号"
          placeholder="选填"
          value={state.expressNo}
          onChange={(t) => state.setField('expressNo', t)}
        />
        <TextField
          label="运费"
          prefix="¥ "
          inputMode="decimal"
          placeholder={state.payStatus === '1' ? '提付运费为 0' : '0.00'}
          disabled={state.payStatus !== '0'}
          value={state.freight}
          onChange={(t) => state.setField('freight', t)}
        />
        <div className="kwm-dl-field" role="radiogroup" aria-label="运费结算">
          <div className="kwm-field-label">运费结算</div>
          <div className="kwm-dl-radios">
            {(
              [
                ['0', '寄付'],
                ['1', '提付'],
              ] as const
            ).map(([value, label]) => (
              <label key={value} className="kwm-dl-radio">
                <input
                  type="radio"
                  name="payStatus"
                  value={value}
                  checked={state.payStatus === value}
                  onChange={() => state._onPayTypeChanged(value)}
                />
                {label}
              </label>
            ))}
          </div>
        </div>
        <div className="kwm-dl-field">
          <div className="kwm-field-label">费用日期</div>
          <button
            type="button"
            className="kwm-dl-date"
            aria-label="费用日期"
            onClick={() => void state._pickDate()}
          >
            <IonIcon icon={calendarOutline} />
            <span>{state._dateText}</span>
          </button>
        </div>
        <TextField
          label="备注"
          placeholder="选填"
          multiline={{ rows: 2, maxRows: 3 }}
          value={state.remark}
          onChange={(t) => state.setField('remark', t)}
        />
        <Photos photos={state.photos} locked={state.locked} />
        <FormEnd
          error={state.error}
          busy={state.busy}
          locked={state.locked}
          onSubmit={() => void state._submit()}
        />
      </Frame>
    </div>
  );
});

/** Ships one transfer, or several to one store, with the shipping photos and a remark. */
export const _TransferShipForm = observer(function TransferShipForm({
  transfers,
  onBack,
  onDone,
}: FormProps<{ transfers: readonly TransferOrder[] }>) {
  // No `start` is given, because this form has nothing to load.
  const state = useFormState(() => new _TransferShipFormState(transfers, onDone));
  // As in the outbound form, at least one transfer is required; the first supplies both store
  // names.
  const first = transfers[0];
  const single = state.single;
  // The same frame as the outbound form without carrier, tracking number, freight and date. The
  // header wording and the green note follow `single`, which also decides between the single and
  // the batch request, so the text matches what the submit will do.
  return (
    <div className="kwm-dl-column">
      <FormHead
        title={single ? '调拨单发货' : '合并发货'}
        lines={headLines(
          single,
          '调拨单',
          transfers.map((t) => t.transferNo),
          '共用一份发货单据',
        )}
        onBack={onBack}
        busy={state.busy}
      />
      <Frame>
        <SectionCard padding={12}>
          <div className="kwm-dl-card-title">调拨单信息</div>
          <_DetailLine label="调出门店" value={first.fromDeptName} />
          <_DetailLine label="收货门店" value={first.toDeptName} />
          <_DetailLine label="货物" value={goodsText(transfers)} />
          <div className="kwm-dl-green-note">
            {single
              ? '保存后商品进入在途，等待对方确认收货'
              : '保存后多张调拨单共用本次发货单据，商品一起进入在途'}
          </div>
        </SectionCard>
        <TextField
          label="备注"
          placeholder="选填"
          multiline={{ rows: 2, maxRows: 3 }}
          value={state.remark}
          onChange={(t) => state.setField('remark', t)}
        />
        <Photos photos={state.photos} locked={state.locked} />
        <FormEnd
          error={state.error}
          busy={state.busy}
          locked={state.locked}
          onSubmit={() => void state._submit()}
        />
      </Frame>
    </div>
  );
});

// The entry parts of the counting screen: the search field with its hint and suggestions, a line's quantity
// controls and the site photo card.
import { IonIcon } from '@ionic/react';
import {
  addCircleOutline,
  cameraOutline,
  close,
  closeCircle,
  informationCircleOutline,
  scanOutline,
  searchOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { IconButton, PlainIcon, TextButton } from '../../widgets/buttons';
import { TextField } from '../../widgets/form_field';
import { openImagePreview } from '../../widgets/image_preview';
import { RemoteImage } from '../../widgets/remote_image';
import type { TakeDetailItem, TakeSkuOption } from './take';
import type { _TakeDetailScreenState } from './take_detail_state';
import { MAX_PHOTOS } from './take_entry';
import { BLUE } from './take_colors';

/**
 * The components take the whole state and read its fields while rendering inside observer, which
 * is what ties a re-render to the fields read. Copying fields into props higher up would move that
 * dependency to the parent.
 */
type StateProps = { state: _TakeDetailScreenState };

/**
 * The text lives in the state's controller, not in the component, so a clear made elsewhere shows
 * here too. The end button depends on the raw text: a lone space already swaps the scanner for the
 * clear button, although it trims to an empty keyword. Enter reads the controller again when
 * pressed instead of using the text captured by the render.
 */
export const _SearchField = observer(function _SearchField({ state }: StateProps) {
  const text = state._searchCtrl.text;
  return (
    <TextField
      className="kwm-td-search"
      ariaLabel="搜索商品"
      placeholder="扫描条码或输入商品名称搜索"
      value={text}
      onChange={(t) => state._onSearchChanged(t)}
      enterKeyHint="done"
      onEnter={() => void state._submitKeyword(state._searchCtrl.text).catch(() => undefined)}
      prefix={<PlainIcon icon={searchOutline} />}
      end={
        text !== '' ? (
          <IconButton
            icon={closeCircle}
            label="清空"
            tooltip="清空"
            plain
            onClick={() => state._clearSearch()}
          />
        ) : (
          <IconButton
            icon={scanOutline}
            label="扫码"
            tooltip="扫码"
            color={BLUE}
            plain
            onClick={() => void state._scan().catch(() => undefined)}
          />
        )
      }
    />
  );
});

/**
 * Null means no hint. The status role lets a screen reader announce the text when it appears,
 * without moving the focus out of the search field.
 */
export const _SearchHint = observer(function _SearchHint({ state }: StateProps) {
  if (state._searchHint === null) return null;
  return (
    <div className="kwm-td-hint-line" style={{ color: 'var(--kwm-amber)' }} role="status">
      <IonIcon icon={informationCircleOutline} aria-hidden="true" />
      <span>{state._searchHint}</span>
    </div>
  );
});

/**
 * The SKU label wins over the product code. With no label, code SP1 and quantity 6 this gives "SP1
 * · 账面 6"; empty parts are dropped, so no stray separator remains, and with nothing to tell the
 * result is ''.
 */
function optionSubline(option: TakeSkuOption): string {
  const label = option.skuLabel !== '' ? option.skuLabel : option.productCode;
  // Compared with undefined, not tested for truth: a book of 0 is known and is shown as "账面 0".
  const parts = [label, option.quantity === undefined ? '' : `账面 ${option.quantity}`];
  return parts.filter((p) => p !== '').join(' · ');
}

/**
 * Shows the suggestions in the order the state holds them, which for a merged search puts the
 * server's first. An empty list removes the card altogether, so clearing the search also closes
 * it.
 */
export const _SuggestionCard = observer(function _SuggestionCard({ state }: StateProps) {
  const options = state._suggestions;
  if (options.length === 0) return null;
  return (
    <div className="kwm-td-card kwm-td-suggestions" role="list" aria-label="搜索结果">
      {options.map((option, i) => {
        const sub = optionSubline(option);
        // The index is part of the key because mergeOptions drops only local options the server
        // answered; repeats within one list stay, and product and SKU alone would then give equal
        // keys.
        return (
          <button
            key={`${option.productId}:${option.skuId}:${i}`}
            type="button"
            role="listitem"
            className={i === options.length - 1 ? 'kwm-td-option' : 'kwm-td-option kwm-td-divided'}
            onClick={() => void state._addOption(option).catch(() => undefined)}
          >
            <span className="kwm-td-option-text">
              <span className="kwm-td-option-name">{option.productName}</span>
              {sub !== '' && <span className="kwm-td-grey">{sub}</span>}
            </span>
            <IonIcon icon={addCircleOutline} style={{ color: BLUE }} aria-hidden="true" />
          </button>
        );
      })}
    </div>
  );
});

/**
 * The minus or plus of a line: the circled sign drawn by the stylesheet around the button itself, so that a row
 * of a long list makes no drawing of its own for it.
 */
function _StepButton({
  step,
  label,
  disabled,
  onClick,
}: {
  /**
   * Becomes the end of the class name, so the two values must match the stylesheet's names for the
   * signs.
   */
  step: 'minus' | 'plus';
  /**
   * The button has no text of its own, so this is its only accessible name.
   */
  label: string;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`kwm-icon-btn kwm-td-step kwm-td-step-${step}`}
      aria-label={label}
      disabled={disabled}
      onClick={(e) => {
        // Keeps the tap from also reaching a click handler of an element around the button.
        e.stopPropagation();
        onClick();
      }}
    />
  );
}

/** Minus, the quantity field and plus, and the delete button of an editable line. */
export const _QtyControls = observer(function _QtyControls({
  state,
  item,
}: StateProps & { item: TakeDetailItem }) {
  // Controllers and focus handles are looked up by item id and may be absent for a line; the input
  // then shows '' and stays a controlled field.
  const ctrl = state._qtyCtrls.get(item.itemId);
  // The handle that focusQty asks for focus after an add; the ref below gives it the input's
  // element.
  const focus = state._qtyFocus.get(item.itemId);
  // Locks the steps and the delete while a change runs. The input is left enabled, so typing can
  // go on meanwhile.
  const busy = state._busy;
  return (
    <div className="kwm-td-qty">
      <_StepButton
        step="minus"
        label={`${item.productName} 减一`}
        disabled={busy}
        onClick={() => state._changeQty(item, -1)}
      />
      <input
        className="kwm-td-qty-input"
        aria-label={`${item.productName} 实盘数量`}
        inputMode="numeric"
        pattern="[0-9]*"
        enterKeyHint="done"
        value={ctrl?.text ?? ''}
        ref={(el) => focus?.attach(el)}
        onChange={(e) => state._onQtyChanged(item, e.target.value)}
        onKeyDown={(e) => {
          // Other keys keep their normal effect. Enter passes only the item, since the typed text
          // already went to the state through onChange.
          if (e.key !== 'Enter') return;
          e.preventDefault();
          state._submitQty(item);
        }}
      />
      <_StepButton
        step="plus"
        label={`${item.productName} 加一`}
        disabled={busy}
        onClick={() => state._changeQty(item, 1)}
      />
      <button
        type="button"
        className="kwm-icon-btn kwm-td-step kwm-td-delete"
        aria-label={`删除 ${item.productName}`}
        title="删除"
        disabled={busy}
        onClick={(e) => {
          e.stopPropagation();
          void state._removeItem(item).catch(() => undefined);
        }}
      />
    </div>
  );
});

/**
 * A running upload wins over the count. With 8 photos the button still offers a choice, with 9 it
 * names the limit; the card disables it under the same two conditions.
 */
function photoButtonLabel(uploading: boolean, count: number): string {
  if (uploading) return '照片上传中...';
  return count < MAX_PHOTOS ? '拍照 / 从相册选择' : `已达 ${MAX_PHOTOS} 张上限`;
}

/** "盘点现场照片": the thumbnails, and in the editable form their remove badges and the add button. */
export const _PhotoCard = observer(function _PhotoCard({
  state,
  readOnly,
}: StateProps & { readOnly: boolean }) {
  // One array serves the thumbnails, the preview and the removal, so index i means the same photo
  // in all three. The limit is tested with >= because joinPhotos never shortens a list that is
  // already longer than 9.
  const photos = state._photos;
  return (
    <div className="kwm-td-card kwm-td-photos">
      <div className="kwm-td-photo-title">
        <strong>盘点现场照片</strong>
        <span className="kwm-td-grey">
          {photos.length === 0 ? '未上传' : `${photos.length}/${MAX_PHOTOS}`}
        </span>
      </div>
      {photos.length > 0 && (
        <div className="kwm-td-strip">
          {photos.map((ref, i) => (
            <div className="kwm-td-thumb" key={`${ref}:${i}`}>
              <RemoteImage url={ref} onTap={() => void openImagePreview(photos, { index: i })} />
              {!readOnly && (
                <button
                  type="button"
                  className="kwm-td-thumb-remove"
                  aria-label={`移除第 ${i + 1} 张照片`}
                  onClick={() => state._removePhoto(i)}
                >
                  <span className="kwm-td-badge">
                    <IonIcon icon={close} />
                  </span>
                </button>
              )}
            </div>
          ))}
        </div>
      )}
      {!readOnly && (
        <TextButton
          icon={cameraOutline}
          disabled={state._uploading || photos.length >= MAX_PHOTOS}
          onClick={() => void state._addPhoto().catch(() => undefined)}
        >
          {photoButtonLabel(state._uploading, photos.length)}
        </TextButton>
      )}
    </div>
  );
});

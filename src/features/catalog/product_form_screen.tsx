/*
 * Edits a new or off-shelf product on two tabs and sends it to the server in one save. A single
 * state object holds the texts, picture references and price fields, and the tabs and bottom bar
 * observe it. On mount, initState copies the product into the fields and starts loading the price
 * types; a save is refused until that load ends. Pictures are uploaded as they are picked, so the
 * save sends just their references. Saving validates first, then posts, and closes with true on
 * success. A disposed flag stops late answers from changing a closed form.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonFooter, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { close as closeIcon, imageOutline } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import { clock } from '../../core/clock';
import { errorText } from '../../core/error_text';
import { compressReceiptImage } from '../../core/image_compress';
import { imagePicker } from '../../core/platform/image_picker';
import { toNullableDouble } from '../../core/json_readers';
import { type ProductCategory, type ProductItem } from './product';
import { PriceTypeOption, isHiddenPriceOption } from '../../core/price_scope';
import { PrimaryButton } from '../../widgets/buttons';
import { FormError, SelectField, TextField } from '../../widgets/form_field';
import { openImagePreview } from '../../widgets/image_preview';
import { ListLoading } from '../../widgets/list_states';
import { PageHeader } from '../../widgets/page_header';
import { usePageClose, type PageCloser } from '../../widgets/nav';
import { RemoteImage } from '../../widgets/remote_image';
import { showSnack } from '../../widgets/snack';
import './product_screens.css';

export const MAX_PRODUCT_IMAGES = 9;
export const PICK_LIMITS = { maxWidth: 1600, imageQuality: 85 } as const;

/** A whole value without decimals (also 0), any other with two. */
export function _amountText(value: number): string {
  // 12 becomes "12" and 12.5 becomes "12.50".
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

/** A typed amount: trimmed text read as a decimal number; null when it is none. */
export function _readAmount(text: string): number | null {
  const t = text.trim();
  if (t === '') return null;
  // " 7.5 " gives 7.5 and "2元" gives null. The sign is not checked here, so callers must refuse
  // negatives.
  return toNullableDouble(t) ?? null;
}

export type PriceEntry = { typeCode: string; priceValue: string };

type Tab = 'basic' | 'price';

export class _ProductFormScreenState {
  readonly _api = ApiClient.instance;
  readonly _isEdit: boolean;
  name = '';
  code = '';
  barcode = '';
  brand = '';
  unit = '件';
  spec = '';
  retail = '';
  memo = '';
  _categoryId: number | null = null;
  _imageRefs: string[] = [];
  _uploading = false;
  _saving = false;
  _error: string | null = null;
  _priceTypes: PriceTypeOption[] = [];
  /** The price field of each shown price type, by code. */
  _priceTexts = new Map<string, string>();
  /**
   * Starts true so that a save before the first load has ended is refused.
   */
  _loadingPrices = true;
  _priceError: string | null = null;
  tab: Tab = 'basic';
  /**
   * Set on unmount; code that resumes after an await checks it before changing the state.
   */
  private disposed = false;

  constructor(
    readonly product: ProductItem | null,
    readonly categories: readonly ProductCategory[],
    private readonly close: (saved?: boolean) => void,
  ) {
    this._isEdit = product !== null;
    // Methods become actions, but for async ones that covers just the part before the first await;
    // later writes go through runInAction.
    makeAutoObservable<_ProductFormScreenState, 'disposed' | 'close'>(this, {
      _api: false,
      product: false,
      categories: false,
      disposed: false,
      close: false,
    });
  }

  initState(): void {
    const p = this.product;
    // A new product skips this and keeps the field defaults, including the unit 件.
    if (p) {
      this.name = p.productName;
      this.code = p.productCode;
      this.barcode = p.skuBarcode !== '' ? p.skuBarcode : p.barcode;
      this.brand = p.brand;
      this.unit = p.unit !== '' ? p.unit : '件';
      this.spec = p.spec;
      this.memo = p.memo;
      this.retail = _amountText(p.retailPrice);
      const id = p.categoryId;
      // A category missing from the choices is treated as none, because the select would have no
      // option to show for it.
      this._categoryId = id !== undefined && this.categories.some((c) => c.categoryId === id) ? id : null;
      // A product with just a main image starts with that one as its gallery.
      this._imageRefs = p.images.length > 0 ? [...p.images] : p.mainImage !== '' ? [p.mainImage] : [];
    }
    // Not awaited: the fields can be used while the types load.
    void this._loadPriceTypes();
  }

  dispose(): void {
    this.disposed = true;
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  setField(
    field: 'name' | 'code' | 'barcode' | 'brand' | 'unit' | 'spec' | 'retail' | 'memo',
    value: string,
  ): void {
    this[field] = value;
  }

  setPrice(code: string, text: string): void {
    this._priceTexts.set(code, text);
  }

  setCategory(id: number | null): void {
    this._categoryId = id;
  }

  setTab(tab: Tab): void {
    this.tab = tab;
  }

  removeImage(index: number): void {
    // Uploads append to the same list, so a removal is ignored until they end.
    if (this._uploading) return;
    this._imageRefs.splice(index, 1);
  }

  back(): void {
    this.close(false);
  }

  async _loadPriceTypes(): Promise<void> {
    let list: PriceTypeOption[] = [];
    // Kept apart from the list, so a failed load can still fall back to the product's own codes
    // and show the reason.
    let failure: string | null = null;
    try {
      list = await this._api.productPriceTypes();
    } catch (error) {
      // An unexpected error still ends the loading state before it is passed on; otherwise the
      // price tab would stay in its loading view and saving would stay blocked.
      if (!(error instanceof ApiException)) {
        if (!this.disposed) runInAction(() => (this._loadingPrices = false));
        throw error;
      }
      failure = error.msg;
    }
    if (this.disposed) return;
    const own = this.product?.prices ?? new Map<string, number>();
    // Applies to a failed load and to an empty answer alike. The product's codes become the types
    // and serve as their own labels; a new product has none.
    if (list.length === 0) list = [...own.keys()].map((code) => new PriceTypeOption({ code, label: code }));
    // Filtering after the fallback keeps withheld codes hidden in both cases. _collectPrices later
    // takes their prices from the product instead.
    const shown = list.filter((o) => !isHiddenPriceOption(o.code, o.label));
    runInAction(() => {
      this._priceTypes = shown;
      this._loadingPrices = false;
      this._priceError = failure;
      for (const option of shown) {
        let value = own.get(option.code) ?? 0;
        // A missing or zero retail entry takes the basic retail price, so the two tabs start out
        // alike.
        if (!(value > 0) && option.code === 'retail') value = this.product?.retailPrice ?? 0;
        // Zero is shown as an empty field, which a save reads as not set.
        this._priceTexts.set(option.code, value > 0 ? value.toFixed(2) : '');
      }
    });
  }

  /** Several gallery pictures, re-encoded and uploaded one by one, up to nine in all. */
  async _pickImages(): Promise<void> {
    // A picture added while a save runs would never reach the saved product.
    if (this._uploading || this._saving) return;
    let paths: string[];
    try {
      paths = await imagePicker().pickMultiImage(PICK_LIMITS);
    } catch {
      if (!this.disposed) runInAction(() => (this._error = '无法打开相册，请检查权限'));
      return;
    }
    // An empty result counts as a cancelled pick and keeps the current error text.
    if (this.disposed || paths.length === 0) return;
    runInAction(() => {
      this._uploading = true;
      this._error = null;
    });
    try {
      for (const path of paths) {
        // Checked before each file: with 7 pictures and 5 picked, two are uploaded and the loop
        // ends without encoding the rest.
        if (this._imageRefs.length >= MAX_PRODUCT_IMAGES) break;
        // One at a time, so the references keep the picked order and the count above is current.
        const bytes = await compressReceiptImage(path);
        // No bytes is treated as unreadable; the throw lands in the catch below and shows this
        // text.
        if (bytes.length === 0) throw new ApiException('读取图片失败');
        const ref = await this._api.uploadFile(bytes, `product_${clock().now()}.jpg`);
        if (this.disposed) return;
        // Added at once, so pictures already uploaded stay if a later one fails.
        runInAction(() => this._imageRefs.push(ref));
      }
    } catch (error) {
      if (this.disposed) return;
      const message = error instanceof ApiException ? error.msg : '图片上传失败：' + errorText(error);
      runInAction(() => (this._error = message));
    } finally {
      // Runs on success, failure and early return alike, so the buttons are freed unless the form
      // is gone.
      if (!this.disposed) runInAction(() => (this._uploading = false));
    }
  }

  /** The prices to send, or the label of the first bad one. */
  _collectPrices(retail: number): { entries: PriceEntry[] } | { badLabel: string } {
    const entries: PriceEntry[] = [];
    for (const option of this._priceTypes) {
      // Cost is shown read-only and is not sent from here.
      if (option.code === 'cost') continue;
      const field = this._priceTexts.get(option.code);
      if (field === undefined) continue;
      // The basic tab decides the retail price: with retail 0 there and 99 here, 0.00 is sent.
      const text = option.code === 'retail' ? retail.toFixed(2) : field.trim();
      // An empty field means no price and adds no entry, whereas "0" adds 0.00.
      if (text === '') continue;
      const value = _readAmount(text);
      // The first bad field in display order ends the collection, and nothing is sent.
      if (value === null || value < 0) return { badLabel: option.label };
      entries.push({ typeCode: option.code, priceValue: value.toFixed(2) });
    }
    // Includes cost when it is shown, so the loop below does not send it after it was skipped
    // above.
    const listed = new Set(this._priceTypes.map((o) => o.code));
    for (const [code, price] of this.product?.prices ?? []) {
      // Prices the user cannot see are carried over from the product, such as vip 11 as 11.00.
      // Those at 0 are left out.
      if (!listed.has(code) && price > 0) entries.push({ typeCode: code, priceValue: price.toFixed(2) });
    }
    return { entries };
  }

  /** The checks in order; answers the first failure's text or the form fields of the save. */
  _validate(): { error: string } | { fields: Record<string, string> } {
    // Comes first because the price entries depend on the loaded types; before that the list of
    // types is still empty.
    if (this._loadingPrices) return { error: '价格体系加载中，请稍候' };
    const name = this.name.trim();
    if (name === '') return { error: '请填写商品名称' };
    const retail = _readAmount(this.retail);
    if (retail === null || retail < 0) return { error: '请输入正确的零售价' };
    const prices = this._collectPrices(retail);
    if ('badLabel' in prices) return { error: `「${prices.badLabel}」价格不正确` };

    const fields: Record<string, string> = { productName: name };
    const code = this.code.trim();
    if (code !== '') fields.productCode = code;
    fields.barcode = this.barcode.trim();
    if (this._categoryId !== null && this._categoryId > 0) fields.categoryId = String(this._categoryId);
    fields.brand = this.brand.trim();
    fields.unit = this.unit.trim() || '件';
    fields.spec = this.spec.trim();
    fields.retailPrice = retail.toFixed(2);
    fields.images = this._imageRefs.join(',');
    // Follows the order of the list; with no pictures an empty text is sent.
    fields.mainImage = this._imageRefs[0] ?? '';
    const memo = this.memo.trim();
    if (memo !== '') fields.memo = memo;
    // Left out altogether when there are no types to show, as for a new product whose types could
    // not be loaded.
    if (this._priceTypes.length > 0) fields.prices = JSON.stringify(prices.entries);
    if (this.product) fields.productId = String(this.product.productId);
    return { fields };
  }

  async _save(): Promise<void> {
    // A save during an upload would miss the pictures still on their way, and a second tap would
    // post twice.
    if (this._saving || this._uploading) return;
    const checked = this._validate();
    if ('error' in checked) {
      this._error = checked.error;
      return;
    }
    this._saving = true;
    this._error = null;
    try {
      await this._api.saveProduct(checked.fields);
      if (this.disposed) return;
      void showSnack(this._isEdit ? '修改成功' : '商品已保存（已按商品编号生成 SKU），默认为下架状态');
      // Reached after the server accepted the fields; a refused save keeps the form open with its
      // texts.
      this.close(true);
    } catch (error) {
      if (!this.disposed && error instanceof ApiException) runInAction(() => (this._error = error.msg));
      // Other errors are passed on, after finally has cleared the saving flag.
      if (!(error instanceof ApiException)) throw error;
    } finally {
      if (!this.disposed) runInAction(() => (this._saving = false));
    }
  }
}

function _Field({
  label,
  value,
  hint,
  onChange,
  note,
  decimal,
}: {
  label: string;
  value: string;
  hint: string;
  onChange: (value: string) => void;
  note?: string;
  decimal?: boolean;
}) {
  return (
    <TextField
      label={label}
      value={value}
      placeholder={hint}
      inputMode={decimal ? 'decimal' : undefined}
      hint={note}
      onChange={onChange}
    />
  );
}

const _ImageTiles = observer(function _ImageTiles({ state }: { state: _ProductFormScreenState }) {
  const refs = state._imageRefs;
  const busy = state._uploading || state._saving;
  return (
    <div>
      <div className="kwm-pf-images">
        {refs.map((ref, i) => (
          <div className="kwm-pf-tile" key={`${ref}#${i}`}>
            <RemoteImage url={ref} onTap={() => void openImagePreview(refs, { index: i })} />
            {i === 0 && <span className="kwm-pf-main-tag">主图</span>}
            <button
              type="button"
              className="kwm-pf-remove"
              aria-label="删除图片"
              disabled={state._uploading}
              onClick={() => state.removeImage(i)}
            >
              <span className="kwm-pf-remove-mark">
                <IonIcon icon={closeIcon} />
              </span>
            </button>
          </div>
        ))}
        {refs.length < MAX_PRODUCT_IMAGES && (
          <button
            type="button"
            className="kwm-pf-tile kwm-pf-add"
            disabled={busy}
            onClick={() => void state._pickImages()}
          >
            {state._uploading ? (
              <IonSpinner name="crescent" aria-label="上传中" />
            ) : (
              <>
                <IonIcon icon={imageOutline} />
                <span>添加图片</span>
              </>
            )}
          </button>
        )}
      </div>
      <div className="kwm-pf-note">第一张为主图，最多 9 张</div>
    </div>
  );
});

const _BasicTab = observer(function _BasicTab({ state }: { state: _ProductFormScreenState }) {
  return (
    <div className="kwm-pf-tab">
      <_ImageTiles state={state} />
      <_Field
        label="商品名称"
        value={state.name}
        hint="请输入商品名称"
        onChange={(v) => state.setField('name', v)}
      />
      <_Field
        label="商品编号"
        value={state.code}
        hint="留空自动生成"
        note="SKU 编码默认取商品编号"
        onChange={(v) => state.setField('code', v)}
      />
      <_Field
        label="SKU 条码"
        value={state.barcode}
        hint="选填，留空则同商品编号"
        onChange={(v) => state.setField('barcode', v)}
      />
      <SelectField
        label="商品分类"
        value={state._categoryId === null ? '' : String(state._categoryId)}
        options={[
          { value: '', label: '未分类' },
          ...state.categories.map((c) => ({ value: String(c.categoryId), label: c.categoryName })),
        ]}
        onChange={(v) => state.setCategory(v === '' ? null : Number(v))}
      />
      <_Field
        label="零售价"
        value={state.retail}
        hint="0.00"
        decimal
        note="零售价与「价格体系」中的零售价保持一致"
        onChange={(v) => state.setField('retail', v)}
      />
      <div className="kwm-pf-pair">
        <_Field label="单位" value={state.unit} hint="件" onChange={(v) => state.setField('unit', v)} />
        <_Field label="品牌" value={state.brand} hint="选填" onChange={(v) => state.setField('brand', v)} />
      </div>
      <_Field
        label="规格 / 型号"
        value={state.spec}
        hint="选填"
        onChange={(v) => state.setField('spec', v)}
      />
      <TextField
        label="备注"
        multiline={{ rows: 2, maxRows: 5 }}
        value={state.memo}
        placeholder="选填"
        onChange={(v) => state.setField('memo', v)}
      />
      {state._isEdit && <div className="kwm-pf-note">保存后仍为下架状态，确认无误可在商品详情中上架</div>}
    </div>
  );
});

const _PriceTab = observer(function _PriceTab({ state }: { state: _ProductFormScreenState }) {
  // The fields are filled when the load ends, which would overwrite earlier typing, so they are
  // not shown before.
  if (state._loadingPrices) {
    return <ListLoading />;
  }
  return (
    <div className="kwm-pf-tab">
      <div className="kwm-pf-note">按价格体系维护商品售价，留空表示不设置；成本价由后台维护。</div>
      {state._priceError !== null && (
        <div className="kwm-pf-error">价格类型加载失败：{state._priceError}</div>
      )}
      {state._priceTypes.length === 0 && <div className="kwm-pf-center">暂无可维护的价格类型</div>}
      {state._priceTypes.map((option) => {
        const label = option.code === 'cost' ? `${option.label}（后台维护）` : option.label;
        return (
          <TextField
            key={option.code}
            label={label}
            inputMode="decimal"
            placeholder="未设置"
            suffix="元"
            readOnly={option.code === 'cost'}
            value={state._priceTexts.get(option.code) ?? ''}
            onChange={(v) => state.setPrice(option.code, v)}
          />
        );
      })}
    </div>
  );
});

/**
 * The button is disabled while pictures upload, matching the guard in _save. Errors from a save
 * and from an upload share the one message above it.
 */
const _BottomBar = observer(function _BottomBar({ state }: { state: _ProductFormScreenState }) {
  return (
    <IonFooter className="ion-no-border kwm-pf-bottom">
      <FormError message={state._error} />
      <PrimaryButton
        height={50}
        busy={state._saving}
        disabled={state._uploading}
        onClick={() => void state._save()}
      >
        {state._isEdit ? '保存修改' : '保存'}
      </PrimaryButton>
    </IonFooter>
  );
});

/** Adds a product, or changes an off-shelf one; closes with true after the server accepted it. */
export const ProductFormScreen = observer(function ProductFormScreen({
  product,
  categories,
  close,
}: {
  product: ProductItem | null;
  categories: readonly ProductCategory[];
  close?: PageCloser<boolean>;
}) {
  const pageClose = usePageClose<boolean>();
  const closer = close ?? pageClose;
  // Built once, so typed text survives later renders. The arrow passes the result to the closer of
  // the first render.
  const [state] = useState(() => new _ProductFormScreenState(product, categories, (v) => closer(v)));
  // Loading starts after the first render, and the cleanup marks the state disposed. The state
  // object stays the same, so a re-render does not refill the fields.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return (
    <IonPage>
      <PageHeader title={state._isEdit ? '修改商品' : '新增商品'} onBack={() => state.back()}>
        {product && (
          <div slot="end" className="kwm-pf-code">
            编号 {product.productCode}
          </div>
        )}
      </PageHeader>
      <div className="kwm-pf-tabs" role="tablist">
        {(
          [
            ['basic', '基本信息'],
            ['price', '价格体系'],
          ] as const
        ).map(([tab, label]) => (
          <button
            key={tab}
            type="button"
            role="tab"
            aria-selected={state.tab === tab}
            className={state.tab === tab ? 'kwm-pf-tabbtn kwm-on' : 'kwm-pf-tabbtn'}
            onClick={() => state.setTab(tab)}
          >
            {label}
          </button>
        ))}
      </div>
      <IonContent>
        {state.tab === 'basic' ? <_BasicTab state={state} /> : <_PriceTab state={state} />}
      </IonContent>
      <_BottomBar state={state} />
    </IonPage>
  );
});

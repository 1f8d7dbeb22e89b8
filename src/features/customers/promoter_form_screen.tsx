/*
 * Draws the form for adding or editing a promoter and leaves the values, checks, uploads and
 * saving to one state object. The screen builds that state once with the real picker, compressor
 * and page closing, which a caller may replace. Each input reads its value from the state and
 * sends edits back to it. A save that succeeds closes the page with a confirmation text; a failure
 * appears as an error above the save button.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { close } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { compressReceiptImage } from '../../core/image_compress';
import { imagePicker } from '../../core/platform/image_picker';
import { PrimaryButton, SecondaryButton } from '../../widgets/buttons';
import { SelectField, TextField } from '../../widgets/form_field';
import { usePageClose } from '../../widgets/nav';
import { PageHeader } from '../../widgets/page_header';
import { RemoteImage } from '../../widgets/remote_image';
import { SectionCard } from '../../widgets/section_card';
import { PROMOTER_INITIAL_PASSWORD, type PromoterItem } from './promoter';
import {
  _PromoterFormState,
  type IdSide,
  type PromoterFormDeps,
  type PromoterText,
} from './promoter_form_state';
import { OwnerCustomerFieldView } from './promoter_owner_field';
import './customer_form.css';

type S = { state: _PromoterFormState };

/**
 * Ties one text of the form to its input by key. The input shows what the state holds after
 * setText, not the raw keystroke, so whatever the state does to an edit is what the user sees.
 */
const _Field = observer(function _Field({
  state,
  field,
  label,
  inputMode,
  suffix,
  multiline,
}: S & {
  field: PromoterText;
  label: string;
  /**
   * "tel" also switches the input's type; the other modes only change the keyboard.
   */
  inputMode?: 'text' | 'decimal' | 'numeric' | 'tel';
  suffix?: string;
  multiline?: { rows: number; maxRows?: number };
}) {
  return (
    <TextField
      label={label}
      value={state.text[field]}
      inputMode={inputMode}
      type={inputMode === 'tel' ? 'tel' : undefined}
      suffix={suffix}
      multiline={multiline}
      onChange={(v) => state.setText(field, v)}
    />
  );
});

/**
 * One identity photo: its status, its thumbnail once there is an address, and the button to choose
 * it. `side` is both the name of the state field with the address and the mark of the running
 * upload.
 */
const _PhotoRow = observer(function _PhotoRow({ state, side, label }: S & { side: IdSide; label: string }) {
  const url = state[side];
  // True for this side only. The choose button below is disabled while either side uploads, so
  // that button cannot start a second upload.
  const uploading = state.uploadingSide === side;
  // Uploading is tested first, so replacing a photo reads 上传中 although the old address is still
  // held.
  const status = uploading ? '上传中…' : url !== '' ? '已上传' : '点击右侧按钮选择图片';
  // Shared by the thumbnail and the button, so tapping a photo chooses a new one.
  const pick = () => void state.pickPhoto(side);
  return (
    <div className="kwm-cf-cert" data-testid={`photo-${side}`}>
      <div className="kwm-cf-cert-text">
        <div className="kwm-cf-label">{label}</div>
        <div className={uploading ? 'kwm-cf-cert-status kwm-cf-busy' : 'kwm-cf-cert-status'}>{status}</div>
      </div>
      {url !== '' && (
        <div className="kwm-cf-cert-thumb">
          <RemoteImage url={url} onTap={pick} />
          <button
            type="button"
            className="kwm-cf-remove"
            aria-label={`删除${label}`}
            onClick={(e) => {
              // Keeps the click from bubbling to the elements around the button, so removing a
              // photo triggers nothing else.
              e.stopPropagation();
              state.removePhoto(side);
            }}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
      )}
      <SecondaryButton
        expand={false}
        disabled={state.uploadingSide !== null}
        onClick={pick}
        ariaLabel={`选择${label}`}
      >
        {url !== '' ? '重选' : '选择'}
      </SecondaryButton>
    </div>
  );
});

/**
 * The sections follow the state. 超市代发 is offered only for a new promoter, and ticking it takes the
 * identity and payee card away; the texts typed there stay in the state and reappear when it is
 * unticked. The note on the initial password is likewise for adding only. While a save runs, the
 * button is disabled and shows a spinner, so a second tap does not send the form twice.
 */
const _Form = observer(function _Form({ state }: S) {
  return (
    <div className="kwm-cf-column">
      <SectionCard>
        <div className="kwm-section-header">基本信息</div>
        <OwnerCustomerFieldView field={state.owner} />
        <_Field state={state} field="name" label="姓名" />
        <_Field state={state} field="phone" label="电话号码（登录账号）" inputMode="tel" />
        {state.isAdd && (
          <label className="kwm-po-check">
            <input
              type="checkbox"
              checked={state.superPays}
              onChange={(e) => state.setSuperPays(e.target.checked)}
            />
            <span>
              超市代发
              <small className="kwm-cf-note">勾选后无需录入身份证与收款信息</small>
            </span>
          </label>
        )}
      </SectionCard>
      {!state.superPays && (
        <SectionCard>
          <_Field state={state} field="idCard" label="身份证号" />
          <div className="kwm-section-header">身份证照片</div>
          <_PhotoRow state={state} side="idCardFront" label="身份证正面照" />
          <_PhotoRow state={state} side="idCardBack" label="身份证反面照" />
          <div className="kwm-section-header">收款信息</div>
          <_Field state={state} field="receiverName" label="收款人姓名" />
          <_Field state={state} field="bankName" label="开户行" />
          <_Field state={state} field="bankCard" label="银行卡号" inputMode="numeric" />
        </SectionCard>
      )}
      <SectionCard>
        <div className="kwm-section-header">用工信息</div>
        <label className="kwm-po-check">
          <input type="checkbox" checked={state.onDuty} onChange={(e) => state.setOnDuty(e.target.checked)} />
          <span>是否在职</span>
        </label>
        <SelectField
          label="专兼职"
          value={state.workType}
          options={[
            { value: '0', label: '专职' },
            { value: '1', label: '兼职' },
          ]}
          onChange={(v) => state.setWorkType(v)}
        />
        <div className="kwm-cf-pair">
          <_Field state={state} field="baseSalary" label="底薪" inputMode="decimal" suffix="元" />
          <_Field state={state} field="commissionRate" label="提成比例" inputMode="decimal" suffix="%" />
        </div>
        <div className="kwm-cf-note">兼职也可以设置底薪；提成比例范围 0-100</div>
        <_Field state={state} field="remark" label="备注" multiline={{ rows: 2, maxRows: 4 }} />
      </SectionCard>
      {state.isAdd && (
        <div className="kwm-cf-note">
          新增后自动开通登录账号（账号=手机号，初始密码 {PROMOTER_INITIAL_PASSWORD}）
        </div>
      )}
      {state.error !== null && (
        <div className="kwm-error-text" role="alert" data-testid="form-error">
          {state.error}
        </div>
      )}
      <PrimaryButton
        height={48}
        disabled={state.saving}
        onClick={() => void state._save()}
        testId="promoter-save"
      >
        {state.saving ? (
          <IonSpinner name="crescent" aria-label="保存中" />
        ) : state.isAdd ? (
          '保存'
        ) : (
          '保存修改'
        )}
      </PrimaryButton>
    </div>
  );
});

/** Adds or edits a promoter; closes with the confirmation text after a save. */
export const PromoterFormScreen = observer(function PromoterFormScreen({
  promoter,
  deps,
}: {
  /**
   * Absent for a new promoter; given, the form edits that one.
   */
  promoter?: PromoterItem;
  /**
   * Single replacements for the picker, the compressor or the closing; the rest keep the defaults
   * below.
   */
  deps?: Partial<PromoterFormDeps>;
}) {
  // Typed with string because the page that opened the form gets the confirmation text as its
  // result.
  const closePage = usePageClose<string>();
  // Built once per mount from the first props. A different `promoter` on a later render does not
  // refill the form, so editing another one needs a new mount.
  const [state] = useState(
    () =>
      new _PromoterFormState(promoter, {
        // Limits the width to 1600 as the picture is picked; the compressor then works on the
        // resulting path before the upload.
        pickImage: () => imagePicker().pickImage('gallery', { maxWidth: 1600, imageQuality: 85 }),
        compress: (path) => compressReceiptImage(path),
        // Wrapped so that only the text is passed on to the page closing.
        close: (text) => closePage(text),
        ...deps,
      }),
  );
  // Runs on mount and cleans up on unmount, since the state object stays the same between renders.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // The title comes from the state, which knows whether it is adding or editing.
  return (
    <IonPage>
      <PageHeader title={state.title} />
      <IonContent>
        <_Form state={state} />
      </IonContent>
    </IonPage>
  );
});

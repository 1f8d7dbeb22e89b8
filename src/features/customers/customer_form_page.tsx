/*
 * Draws the page on which a customer is added or edited. CustomerFormPage builds one
 * _CustomerFormPageState on first render, starts its loads in an effect and disposes it on
 * unmount. The parts below it hold no form data: they read the state's fields as MobX observers
 * and send taps and typing back through its methods, with picture and location work going through
 * state.media. The dependency object joins those two classes to the device pickers, the camera,
 * the compressor and the snack bar, and a caller may replace single entries. Both save buttons run
 * the same _submit.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { add, calendarOutline, cameraOutline, close, imagesOutline, locateOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { compressReceiptImage } from '../../core/image_compress';
import { geocoder } from '../../core/platform/geocoder';
import { imagePicker } from '../../core/platform/image_picker';
import { locationService } from '../../core/platform/location';
import { openAppCamera } from '../../widgets/app_camera_screen';
import { PrimaryButton, SecondaryButton } from '../../widgets/buttons';
import { showChoiceSheet } from '../../widgets/choice_sheet';
import { showDatePicker } from '../../widgets/date_picker';
import { TextField } from '../../widgets/form_field';
import { openImagePreview } from '../../widgets/image_preview';
import { useLeaveGuard, usePageClose } from '../../widgets/nav';
import { PageHeader } from '../../widgets/page_header';
import { PillChip } from '../../widgets/pill_chip';
import { RemoteImage } from '../../widgets/remote_image';
import { SectionCard } from '../../widgets/section_card';
import { showSnack } from '../../widgets/snack';
import type { MyCustomer } from './customer';
import { positionText, type CertKey, type CustomerFormMediaDeps } from './customer_form_media';
import { _CustomerFormPageState, type CustomerFormDeps, type CustomerFormText } from './customer_form_state';
import './customer_form.css';

/** The small grey label of a field, with a red " *" when it is required. */
export function _FieldLabel({ text, required = false }: { text: string; required?: boolean }) {
  return (
    <div className="kwm-cf-label">
      {text}
      {required && <span className="kwm-cf-required"> *</span>}
    </div>
  );
}

/**
 * The real device functions behind state.media, kept apart from the page so that they can be
 * swapped one by one through its deps prop.
 */
export const formMediaDeps: CustomerFormMediaDeps = {
  // imagePicker() is called at each pick and not once when the module loads, so the picker used is
  // the one it returns at that moment.
  pickImage: () => imagePicker().pickImage('gallery'),
  pickImages: () => imagePicker().pickMultiImage(),
  chooseContractSource: () =>
    showChoiceSheet<'camera' | 'gallery'>({
      rows: [
        { value: 'camera', label: '拍照', icon: cameraOutline },
        { value: 'gallery', label: '从相册选择（可多选）', icon: imagesOutline },
      ],
    }),
  openCamera: openAppCamera,
  // Turns the positional byte limit that the media code passes into the options object the
  // compressor takes.
  compress: (path, maxBytes) => compressReceiptImage(path, { maxBytes }),
  location: locationService,
  geocoder,
  notify: (text) => void showSnack(text, 4000),
};

/**
 * The page hands the same state object down for its whole life, so this prop does not change
 * between renders; redraws come from the observed fields a part reads.
 */
type S = { state: _CustomerFormPageState };

/**
 * One text field bound to one key of state.text. Being an observer of its own, it redraws when its
 * own text changes, while _Form, which does not read the texts, is left alone during typing.
 */
const _Field = observer(function _Field({
  state,
  field,
  ...rest
}: S & {
  /**
   * Serves both as the key that is read for the value and as the key that setText writes, so the
   * two cannot drift apart.
   */
  field: CustomerFormText;
  placeholder?: string;
  /**
   * Also becomes the accessible name; without it the placeholder is used, so a field should be
   * given at least one of the two.
   */
  label?: string;
  floatingLabel?: boolean;
  inputMode?: 'text' | 'decimal' | 'numeric' | 'tel';
  maxLength?: number;
  multiline?: { rows: number; maxRows?: number };
}) {
  return (
    <TextField
      {...rest}
      ariaLabel={rest.label ?? rest.placeholder}
      value={state.text[field]}
      onChange={(v) => state.setText(field, v)}
    />
  );
});

/**
 * A single-choice row that keeps no choice itself: the tapped code goes to onTap and the selection
 * comes back through chosen. It is not an observer, so it redraws because _Form reads the list and
 * the choice and passes new props. The state therefore has to replace a list as a whole; an item
 * pushed into the old array would not be noticed here.
 */
function _Chips({
  items,
  chosen,
  onTap,
}: {
  items: readonly { dictValue: string; dictLabel: string }[];
  chosen: string;
  onTap: (code: string) => void;
}) {
  return (
    <div className="kwm-cf-chips">
      {items.map((t) => (
        <PillChip
          key={t.dictValue}
          label={t.dictLabel}
          selected={t.dictValue === chosen}
          onTap={() => onTap(t.dictValue)}
        />
      ))}
    </div>
  );
}

function _RemoveMark({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="kwm-cf-remove"
      aria-label={label}
      onClick={(e) => {
        // Ends the bubbling here, so a removal cannot also trigger a click handler on an element
        // around the mark.
        e.stopPropagation();
        onTap();
      }}
    >
      <IonIcon icon={close} aria-hidden="true" />
    </button>
  );
}

/**
 * The certificates in display order. The key picks the state field, is passed to the upload and is
 * compared with state._uploading, so the same spelling has to be used in those places.
 */
const CERTS: readonly [CertKey, string][] = [
  ['businessLicense', '营业执照'],
  ['idCardFront', '法人身份证正面'],
  ['idCardBack', '法人身份证反面'],
];

/**
 * One certificate row: a plus tile while no picture is stored, otherwise a thumbnail with a remove
 * mark. The tile and the thumbnail share pick, so tapping an existing picture chooses a
 * replacement instead of opening a preview.
 */
const _CertField = observer(function _CertField({
  state,
  certKey,
  label,
}: S & { certKey: CertKey; label: string }) {
  // Looks the reference up by key; an empty string means that no picture is stored.
  const url = {
    businessLicense: state._businessLicense,
    idCardFront: state._idCardFront,
    idCardBack: state._idCardBack,
  }[certKey];
  const uploading = state._uploading === certKey;
  // True for an upload of another certificate or a contract too, unlike uploading, which concerns
  // this row. The spinner follows uploading, while pick is blocked by busy, so a second
  // certificate cannot be started while state._uploading is occupied.
  const busy = state._uploading !== null;
  const pick = () => {
    if (!busy) void state.media._pickCert(certKey);
  };
  // Uploading is tested first, so a row that already holds a picture still reads 上传中… while its
  // replacement is on the way.
  const status = uploading ? '上传中…' : url !== '' ? '已上传，点击图片可重新选择' : '点击右侧按钮选择图片';
  return (
    <div className="kwm-cf-cert" data-testid={`cert-${certKey}`}>
      <div className="kwm-cf-cert-text">
        <_FieldLabel text={label} required={state._docsRequired} />
        <div className={uploading ? 'kwm-cf-cert-status kwm-cf-busy' : 'kwm-cf-cert-status'}>{status}</div>
      </div>
      {url !== '' ? (
        <div className="kwm-cf-cert-thumb">
          <RemoteImage url={url} onTap={pick} />
          <_RemoveMark label={`删除${label}`} onTap={() => state.media.removeCert(certKey)} />
        </div>
      ) : (
        <button type="button" className="kwm-cf-cert-tile" aria-label={`选择${label}`} onClick={pick}>
          {uploading ? <IonSpinner name="crescent" /> : <IonIcon icon={add} aria-hidden="true" />}
        </button>
      )}
    </div>
  );
});

/**
 * The contract pictures followed by the add tile. A tap on a picture opens the preview of the
 * whole list at that index, and the remove mark passes the same index to removeContract, so the
 * drawn order must stay the order of state._contracts. The index in the key keeps two entries with
 * the same reference apart.
 */
const _ContractGallery = observer(function _ContractGallery({ state }: S) {
  const contracts = state._contracts;
  const uploading = state._uploading === 'contract';
  return (
    <div className="kwm-cf-gallery">
      {contracts.map((url, i) => (
        <div className="kwm-cf-contract" key={`${url}#${i}`} data-testid="contract-thumb">
          <RemoteImage url={url} onTap={() => void openImagePreview(contracts, { index: i })} />
          <_RemoveMark label={`删除合同${i + 1}`} onTap={() => state.media.removeContract(i)} />
        </div>
      ))}
      <button
        type="button"
        className="kwm-cf-contract kwm-cf-add-tile"
        aria-label="上传合同"
        onClick={() => {
          // The tile is not disabled during a contract upload; this test is what makes a tap do
          // nothing until the batch has ended.
          if (!uploading) void state.media._addContract();
        }}
      >
        {uploading ? (
          <IonSpinner name="crescent" />
        ) : (
          <>
            <IonIcon icon={add} aria-hidden="true" />
            <span>上传合同</span>
          </>
        )}
      </button>
    </div>
  );
});

const _Locate = observer(function _Locate({ state }: S) {
  // Compares with undefined and not by truthiness, because 0 is a valid latitude and longitude.
  // The non-null marks further down rest on this test.
  const located = state._latitude !== undefined && state._longitude !== undefined;
  return (
    <div className="kwm-cf-locate">
      <SecondaryButton
        icon={locateOutline}
        disabled={state._locating}
        onClick={() => void state.media._locate()}
      >
        {state._locating ? '定位中…' : located ? '重新定位' : '获取当前位置'}
      </SecondaryButton>
      <div className="kwm-cf-note" data-testid="position-line">
        {located
          ? '已记录位置：' + positionText(state._latitude!, state._longitude!)
          : '定位后可在客户列表左滑「拜访」，导航到客户位置'}
      </div>
    </div>
  );
});

/**
 * A card with an optional label. Its children are built inside _Form, so the state fields read
 * directly in that markup are tracked by _Form and not by this function.
 */
function _Section({
  label,
  required,
  children,
}: {
  label?: string;
  required?: boolean;
  children: ReactNode;
}) {
  return (
    <SectionCard>
      {label !== undefined && <_FieldLabel text={label} required={required} />}
      <div className="kwm-cf-section-body">{children}</div>
    </SectionCard>
  );
}

/**
 * The body of the form, in the order in which the user fills it in. The customer type steers it
 * through _docsRequired: with a type other than '1', the red note and the certificate section
 * appear and the contract end date gets its required mark. Going back to '1' hides that section
 * but leaves the stored pictures in the state, so they show again if the type is changed once
 * more.
 */
const _Form = observer(function _Form({ state }: S) {
  return (
    <div className="kwm-cf-column">
      <_Section label="客户名称" required>
        <_Field state={state} field="name" placeholder="请输入客户名称" />
        <_FieldLabel text="客户简称" />
        <_Field state={state} field="nameShort" placeholder="选填" label="客户简称" />
      </_Section>
      <_Section label="客户类型" required>
        <_Chips items={state._types} chosen={state._customerType} onTap={(c) => state.chooseType(c)} />
        {state._docsRequired && (
          <div className="kwm-cf-red-note">非现金客户需上传营业执照及法人身份证正反面</div>
        )}
      </_Section>
      <_Section label="价格体系" required>
        <_Chips
          items={state._priceStandards}
          chosen={state._priceStandard}
          onTap={(c) => state.choosePriceStandard(c)}
        />
      </_Section>
      <_Section label="签订合同公司">
        <_Chips
          items={state._contractCompanies}
          chosen={state._contractCompany}
          onTap={(c) => state.toggleContractCompany(c)}
        />
      </_Section>
      <_Section label="合同截止时间" required={state._docsRequired}>
        <div className="kwm-cf-date-row">
          <button type="button" className="kwm-cf-date" onClick={() => void state._pickContractEndDate()}>
            <span className={state._contractEndDate === '' ? 'kwm-cf-placeholder' : undefined}>
              {state._contractEndDate === '' ? '请选择合同截止时间' : state._contractEndDate}
            </span>
            <IonIcon icon={calendarOutline} aria-hidden="true" />
          </button>
          {state._contractEndDate !== '' && (
            <button
              type="button"
              className="kwm-cf-clear"
              aria-label="清除合同截止时间"
              onClick={() => state.clearContractEndDate()}
            >
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          )}
        </div>
        <div className="kwm-cf-note">非现金客户必填；到期不足 60 天会在列表标红并排到前面</div>
      </_Section>
      <_Section label="对账日期">
        <div className="kwm-cf-pair">
          <_Field
            state={state}
            field="startDay"
            label="每月开始对账日"
            floatingLabel
            placeholder="1-31"
            inputMode="numeric"
            maxLength={2}
          />
          <_Field
            state={state}
            field="endDay"
            label="每月结束对账日"
            floatingLabel
            placeholder="1-31"
            inputMode="numeric"
            maxLength={2}
          />
        </div>
        <div className="kwm-cf-note">留空表示不提醒对账；到达对账日且本月未对账时，会出现在「待对账」中</div>
      </_Section>
      <_Section label="授信额度">
        <_Field
          state={state}
          field="creditLimit"
          label="授信额度（元）"
          floatingLabel
          placeholder="留空或 0 表示不限制"
          inputMode="decimal"
        />
        <div className="kwm-cf-note">
          仅非现金客户生效；已欠款 + 本次出库金额超过授信额度时，销售出库会被拦截
        </div>
      </_Section>
      <_Section label="联系方式">
        <_Field state={state} field="contactName" placeholder="联系人" />
        <_Field state={state} field="contactPhone" placeholder="联系电话" inputMode="tel" />
        <_Field state={state} field="address" placeholder="详细地址" />
        <_Locate state={state} />
        <_Field state={state} field="remark" placeholder="客户介绍" multiline={{ rows: 2, maxRows: 4 }} />
      </_Section>
      {state._docsRequired && (
        <_Section label="证照信息">
          {CERTS.map(([key, label], i) => (
            <div key={key}>
              {i > 0 && <div className="kwm-cf-divider" />}
              <_CertField state={state} certKey={key} label={label} />
            </div>
          ))}
        </_Section>
      )}
      <_Section label="合同">
        <div className="kwm-cf-note">可上传多张，单张自动压缩至 300K 以内</div>
        <_ContractGallery state={state} />
      </_Section>
      {state._error !== null && (
        <SectionCard>
          <div className="kwm-error-text" role="alert" data-testid="form-error">
            {state._error}
          </div>
        </SectionCard>
      )}
      <PrimaryButton
        height={48}
        disabled={state._saving || state._uploading !== null}
        onClick={() => void state._submit()}
        testId="form-save"
      >
        {state.saveLabel}
      </PrimaryButton>
    </div>
  );
});

/** The page on which a customer is added or changed; it closes with true after a save. */
export const CustomerFormPage = observer(function CustomerFormPage({
  customer,
  deps,
}: {
  /**
   * Present when an existing customer is edited, absent when a new one is added; the state derives
   * its titles and the request it sends from this.
   */
  customer?: MyCustomer;
  deps?: Partial<CustomerFormDeps>;
}) {
  const closePage = usePageClose<boolean>();
  // The initializer runs on the first render alone, so the typed values survive redraws. It also
  // means that a later change of the customer or deps prop does not reach the state; another
  // customer needs a newly mounted page.
  const [state] = useState(
    () =>
      new _CustomerFormPageState(customer, {
        ...formMediaDeps,
        pickDate: showDatePicker,
        // The caller's deps are spread after this entry and the ones above it, so an override wins
        // over the default of the same name.
        close: (saved) => closePage(saved),
        ...deps,
      }),
  );
  // Passed as a function, so the guard can ask for the current answer instead of keeping the one
  // from this render.
  useLeaveGuard(() => state._unsaved);
  // The loads start after mounting and not in the constructor, which leaves building a state free
  // of requests. The cleanup marks the state as disposed, and answers that arrive later are then
  // dropped.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return (
    <IonPage>
      <PageHeader title={state.title}>
        <IonButtons slot="end">
          <IonButton
            className="kwm-cf-bar-save"
            disabled={state._saving || state._loadingDetail}
            onClick={() => void state._submit()}
          >
            {state._saving ? '提交中…' : '保存'}
          </IonButton>
        </IonButtons>
      </PageHeader>
      <IonContent>
        <_Form state={state} />
      </IonContent>
    </IonPage>
  );
});

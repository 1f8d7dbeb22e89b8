/*
 * Renders the form for one customer's follow-up record and connects a MobX state object to the
 * dialogs, pickers and page navigation. The screen builds the state once, starts it in an effect
 * and marks it disposed when the page goes away. The observer components read their fields from
 * that state and send taps back to its methods, so no form data lives in the components. Limits
 * and required fields are enforced in the state; the markup mirrors them by disabling or hiding
 * controls.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { add, chevronForward, close } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { compressReceiptImage } from '../../core/image_compress';
import { imagePicker } from '../../core/platform/image_picker';
import { PrimaryButton } from '../../widgets/buttons';
import { showChoiceSheet } from '../../widgets/choice_sheet';
import { confirmDialog } from '../../widgets/confirm_dialog';
import { showDatePicker } from '../../widgets/date_picker';
import { TextField } from '../../widgets/form_field';
import { openImagePreview } from '../../widgets/image_preview';
import { usePageClose } from '../../widgets/nav';
import { PageHeader } from '../../widgets/page_header';
import { RemoteImage } from '../../widgets/remote_image';
import { SectionCard } from '../../widgets/section_card';
import { showSnack } from '../../widgets/snack';
import type { FollowRecord, FollowType } from './follow_record';
import {
  MAX_FOLLOW_PICTURES,
  MAX_FOLLOW_TEXT,
  _CustomerFollowFormState,
  type FollowFormDeps,
} from './customer_follow_form_state';
import './customer_form.css';

/** The type sheet; its rows scroll, so every type can be reached. */
function chooseFollowType(types: readonly FollowType[], chosen: string): Promise<FollowType | undefined> {
  // The checked row is found by comparing codes, so a new record, whose code is '', opens the
  // sheet with nothing checked unless a type itself has an empty code.
  return showChoiceSheet<FollowType>({
    title: '选择跟进类型',
    maxHeight: 0.6,
    rows: types.map((t) => ({ value: t, label: t.label, checked: t.value === chosen })),
  });
}

type S = { state: _CustomerFollowFormState };

/**
 * An empty value switches the row to its placeholder and the placeholder style; with no
 * placeholder either, the value area stays blank. The star is display only: a missing type is
 * caught in state._submit.
 */
function _Row({
  label,
  required,
  value,
  placeholder,
  onTap,
}: {
  label: string;
  required?: boolean;
  value: string;
  placeholder?: string;
  onTap?: () => void;
}) {
  return (
    <button type="button" className="kwm-ff-row" onClick={onTap} aria-label={label}>
      <span className="kwm-ff-row-label">
        {label}
        {required && <span className="kwm-cf-required"> *</span>}
      </span>
      <span className={value === '' ? 'kwm-ff-row-value kwm-cf-placeholder' : 'kwm-ff-row-value'}>
        {value === '' ? placeholder : value}
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/**
 * The last tile has three outcomes: a spinner while a batch uploads, an add button below the
 * limit, nothing at the limit. With 8 pictures the counter reads 8/9 and the button is there; with
 * 9 it is gone. Pictures can still be removed during an upload. The index in each key keeps two
 * tiles with the same URL apart.
 */
const _Pictures = observer(function _Pictures({ state }: S) {
  const pictures = state.pictures;
  return (
    <SectionCard>
      <div className="kwm-ff-head">
        <span className="kwm-cf-label">图片</span>
        <span className="kwm-cf-note">
          {pictures.length}/{MAX_FOLLOW_PICTURES}
        </span>
      </div>
      <div className="kwm-cf-gallery">
        {pictures.map((url, i) => (
          <div className="kwm-ff-tile" key={`${url}#${i}`} data-testid="follow-picture">
            <RemoteImage url={url} onTap={() => void openImagePreview(pictures, { index: i })} />
            <button
              type="button"
              className="kwm-cf-remove"
              aria-label={`删除图片${i + 1}`}
              onClick={() => state.removePicture(i)}
            >
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          </div>
        ))}
        {state.uploading ? (
          <div className="kwm-ff-tile kwm-cf-add-tile">
            <IonSpinner name="crescent" aria-label="上传中" />
          </div>
        ) : (
          pictures.length < MAX_FOLLOW_PICTURES && (
            <button
              type="button"
              className="kwm-ff-tile kwm-cf-add-tile"
              onClick={() => void state._pickImages()}
            >
              <IonIcon icon={add} aria-hidden="true" />
              <span>添加图片</span>
            </button>
          )
        )}
      </div>
      <div className="kwm-cf-note">最多上传9张图片，单张最大不超过2M</div>
    </SectionCard>
  );
});

/**
 * Saving is blocked during an upload too, since a record sent then would miss the pictures still
 * on their way. _submit tests the same two flags again, so the disabled button is not the only
 * guard. Typed text goes through setContent, and the cut result comes back as the value and feeds
 * the counter.
 */
const _Form = observer(function _Form({ state }: S) {
  return (
    <div className="kwm-cf-column">
      <SectionCard padding="0 16px">
        <_Row label="客户" required value={state.customerName} />
        <div className="kwm-cf-divider" />
        <_Row
          label="跟进类型"
          required
          value={state.typeLabel}
          placeholder="请选择跟进类型"
          onTap={() => void state._pickType()}
        />
        <div className="kwm-cf-divider" />
        <_Row
          label="提醒我下次跟进日期"
          value={state.nextDate}
          placeholder="请选择"
          onTap={() => void state._pickDate()}
        />
      </SectionCard>
      <SectionCard>
        <div className="kwm-cf-label">
          跟进描述<span className="kwm-cf-required"> *</span>
        </div>
        <TextField
          ariaLabel="跟进描述"
          placeholder="请输入跟进描述"
          value={state.content}
          multiline={{ rows: 5 }}
          maxLength={MAX_FOLLOW_TEXT}
          hint={`${state.content.length}/${MAX_FOLLOW_TEXT}`}
          onChange={(v) => state.setContent(v)}
        />
      </SectionCard>
      <_Pictures state={state} />
      <PrimaryButton
        height={48}
        disabled={state.submitting || state.uploading}
        onClick={() => void state._submit()}
        testId="follow-submit"
      >
        {state.submitLabel}
      </PrimaryButton>
    </div>
  );
});

/** Writes, changes or deletes one follow-up record; closes with true after a save or a delete. */
export const CustomerFollowFormScreen = observer(function CustomerFollowFormScreen({
  customerId,
  customerName,
  record,
  deps,
}: {
  customerId: number;
  customerName: string;
  record?: FollowRecord;
  deps?: Partial<FollowFormDeps>;
}) {
  const closePage = usePageClose<boolean>();
  // The initializer runs on mount only, so later changes of customerId, customerName, record or
  // deps do not reach an open form; another record needs a newly mounted screen.
  const [state] = useState(
    () =>
      new _CustomerFollowFormState(customerId, customerName, record, {
        notify: (t) => void showSnack(t, 4000),
        chooseType: chooseFollowType,
        pickDate: showDatePicker,
        pickImages: () => imagePicker().pickMultiImage({ maxWidth: 1600, imageQuality: 85 }),
        compress: (path) => compressReceiptImage(path),
        confirmDelete: () =>
          confirmDialog({
            title: '删除跟进记录',
            message: '删除后不可恢复，确定删除吗？',
            confirmLabel: '删除',
            destructive: true,
          }),
        // deps is spread after the defaults, so a caller can replace a single entry and keep the
        // others. A key passed explicitly as undefined replaces its default as well.
        close: (changed) => closePage(changed),
        ...deps,
      }),
  );
  // Loading starts after mount, not in the constructor, and the cleanup sets the flag that makes
  // the state ignore answers arriving after the page has closed.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return (
    <IonPage>
      <PageHeader title={state.title}>
        {state._editing && (
          <IonButtons slot="end">
            <IonButton
              className="kwm-cf-bar-save kwm-ff-delete"
              disabled={state.submitting}
              onClick={() => void state._delete()}
            >
              删除
            </IonButton>
          </IonButtons>
        )}
      </PageHeader>
      <IonContent>
        <_Form state={state} />
      </IonContent>
    </IonPage>
  );
});

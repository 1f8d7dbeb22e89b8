/*
 * Records a dunning entry for one reconciliation bill: an amount, a remark, photos and one voice
 * recording. Photos and the recording are uploaded as soon as they are picked, and the form keeps
 * the references that come back; submitting sends those references with the text fields. The state
 * object holds the form and one busy rule that keeps picking, removing and submitting apart. Work
 * that finishes after the form is left checks a disposed flag before it touches the state or calls
 * back.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { imagesOutline, micOutline, musicalNotesOutline } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import { errorText } from '../../core/error_text';
import { decimal2, formatMoney } from '../../core/format';
import { uploadPhotos } from '../../core/photo_upload';
import { filePicker } from '../../core/platform/file_picker';
import { imagePicker } from '../../core/platform/image_picker';
import { PrimaryButton, SecondaryButton, TextButton } from '../../widgets/buttons';
import { TextField } from '../../widgets/form_field';
import { SectionCard } from '../../widgets/section_card';
import { SectionHeader } from '../../widgets/section_header';
import { showSnack } from '../../widgets/snack';
import type { ScreenContext } from '../../widgets/screen_context';
import { uploadFileName } from '../../core/upload_name';
import type { ReconBill } from './recon';
import { plainDecimal } from './recon_dialogs';
import { PhotoStrip } from './recon_photos';
import './recon.css';

/** The largest dunning recording: 20 MiB. */
export const MAX_VOICE_BYTES = 20 * 1024 * 1024;

/**
 * onSaved runs only after a successful save with the form still open; onBack is the header's arrow
 * and saves nothing.
 */
export type AddCollectionProps = { bill: ReconBill; onBack: () => void; onSaved: () => void };

/** "20.00 MB" */
export function voiceSizeText(bytes: number): string {
  // Counts in units of 1024, matching the upload limit: 1,572,864 bytes gives "1.50 MB".
  return (bytes / 1024 / 1024).toFixed(2) + ' MB';
}

export class _AddCollectionScreenState implements ScreenContext {
  readonly _api = ApiClient.instance;
  /**
   * Kept as typed and parsed on submit, so half-finished input such as "12." is not rewritten
   * under the user's fingers.
   */
  _amountText: string;
  _remarkText = '';
  _images: string[] = [];
  /**
   * A count rather than a flag, because several photos can be picked at once and finish one by
   * one.
   */
  _uploadingImages = 0;
  _imageError: string | null = null;
  /**
   * The empty string means no recording. Name and size have meaning only beside a filled
   * reference, so the three are set and cleared together.
   */
  _voiceUrl = '';
  _voiceName = '';
  _voiceSize = 0;
  _uploadingVoice = false;
  _voiceError: string | null = null;
  _saving = false;
  _error: string | null = null;
  private disposed = false;

  constructor(readonly props: AddCollectionProps) {
    const unsettled = props.bill.unsettledAmount;
    // Suggests the whole open amount. A bill with nothing open, or with a negative balance, starts
    // with an empty field.
    this._amountText = unsettled > 0 ? decimal2(unsettled) : '';
    // Called after the fields are assigned, since MobX only picks up properties that exist.
    // disposed stays a plain field: it guards late answers and draws nothing.
    makeAutoObservable<_AddCollectionScreenState, 'disposed'>(this, {
      _api: false,
      props: false,
      disposed: false,
    });
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  /**
   * Running uploads are not stopped; the code that continues after them reads the flag and leaves
   * the state alone.
   */
  dispose(): void {
    this.disposed = true;
  }

  /**
   * One rule for both kinds of upload and for saving: while any of them runs, no new pick, removal
   * or submit starts. A submit can therefore not go out with a photo's reference still missing.
   * Text fields stay editable.
   */
  get _busy(): boolean {
    return this._saving || this._uploadingImages > 0 || this._uploadingVoice;
  }

  setAmount(text: string): void {
    this._amountText = text;
  }

  setRemark(text: string): void {
    this._remarkText = text;
  }

  /**
   * Picks one audio file, checks it on the device and uploads it. The form takes the recording
   * over only when the upload has succeeded.
   */
  async _pickVoice(): Promise<void> {
    if (this._busy) return;
    try {
      const file = await filePicker().pickFile('audio');
      // No file means the pick ended without a choice; this is not reported as an error.
      if (file === null || this.disposed) return;
      const bytes = file.bytes;
      // A file can arrive without readable content; uploading it would attach an empty recording.
      if (bytes === null || bytes.length === 0) {
        runInAction(() => (this._voiceError = '读取语音文件失败'));
        return;
      }
      // The limit itself is allowed: 20,971,520 bytes passes and one byte more is refused, before
      // anything is sent.
      if (bytes.length > MAX_VOICE_BYTES) {
        runInAction(() => (this._voiceError = '催款语音不能超过 20M'));
        return;
      }
      // Code after an await no longer runs inside the MobX action, so changes from here on need
      // runInAction. Both changes go in one step, so the old message disappears as the upload
      // label appears.
      runInAction(() => {
        this._uploadingVoice = true;
        this._voiceError = null;
      });
      // The upload uses a derived file name, while the picked name is kept below for display and
      // for the voiceName field.
      const ref = await this._api.uploadFile(bytes, uploadFileName(file.name));
      if (this.disposed) return;
      // Set in one action, so the recording's row does not render with a reference but no name or
      // size.
      runInAction(() => {
        this._voiceUrl = ref;
        this._voiceName = file.name;
        this._voiceSize = bytes.length;
      });
    } catch (error) {
      if (this.disposed) return;
      // A server message is shown as it is; other errors get a prefix saying that the voice upload
      // failed.
      runInAction(
        () =>
          (this._voiceError =
            error instanceof ApiException ? error.msg : '语音上传失败：' + errorText(error)),
      );
    } finally {
      // Also runs after the early returns above, where the flag was still false and nothing
      // changes.
      if (!this.disposed) runInAction(() => (this._uploadingVoice = false));
    }
  }

  /**
   * Clears the form's own fields and sends no request. The empty reference brings the pick button
   * back and keeps the voice fields out of the submit.
   */
  _removeVoice(): void {
    if (this._busy) return;
    this._voiceUrl = '';
    this._voiceName = '';
    this._voiceSize = 0;
  }

  async _pickImages(): Promise<void> {
    if (this._busy) return;
    let paths: string[];
    try {
      paths = await imagePicker().pickMultiImage();
    } catch (error) {
      if (!this.disposed) runInAction(() => (this._imageError = '选择图片失败：' + errorText(error)));
      return;
    }
    // An empty selection counts as a cancelled pick and leaves an earlier error message in place.
    if (paths.length === 0 || this.disposed) return;
    runInAction(() => {
      // The whole batch is counted before the first upload. Three photos take the count from 3
      // down to 0, one step per finished call, so the form stays busy until the last one is
      // through.
      this._uploadingImages += paths.length;
      this._imageError = null;
    });
    await uploadPhotos(paths, 'collection', {
      isShown: () => !this.disposed,
      // Each reference is added as it arrives, so the photos that succeed are kept when another
      // one fails.
      added: (ref) => runInAction(() => (this._images = [...this._images, ref])),
      finished: () => runInAction(() => (this._uploadingImages -= 1)),
      // Keeps the first failure of the batch; later ones do not overwrite it.
      failed: (message) => runInAction(() => (this._imageError ??= message)),
    });
  }

  _removeImage(index: number): void {
    if (this._busy) return;
    // Removes by position, so if the same reference appears twice, only the tapped photo goes.
    this._images = this._images.filter((_, i) => i !== index);
  }

  /** The fields in the order sent. */
  _fields(amount: number): Record<string, string> {
    const bill = this.props.bill;
    // The parsed amount is formatted again here, so what is sent does not depend on how the user
    // typed it.
    const fields: Record<string, string> = { amount: decimal2(amount) };
    // Ids that are missing or not above zero are left out instead of being sent as "0". The same
    // goes for an empty remark, an empty photo list and a missing recording.
    if (bill.reconId > 0) fields.reconId = String(bill.reconId);
    if (bill.customerId !== undefined && bill.customerId > 0) fields.customerId = String(bill.customerId);
    const remark = this._remarkText.trim();
    if (remark !== '') fields.remark = remark;
    if (this._images.length > 0) fields.imageUrls = this._images.join(',');
    if (this._voiceUrl !== '') {
      fields.voiceUrl = this._voiceUrl;
      fields.voiceName = this._voiceName;
      fields.voiceSize = String(this._voiceSize);
    }
    return fields;
  }

  async _submit(): Promise<void> {
    if (this._busy) return;
    const amount = plainDecimal(this._amountText);
    // Unreadable and negative amounts are refused; zero passes.
    if (amount === null || amount < 0) {
      this._error = '请输入正确的催款金额';
      return;
    }
    // Set before the first await, so a second tap on either save button finds the form busy and
    // returns.
    this._saving = true;
    this._error = null;
    try {
      await this._api.postForm('expense/collection/appAdd', this._fields(amount));
      // If the form was left during the request, neither the snack nor onSaved runs, although the
      // record has been stored.
      if (this.disposed) return;
      void showSnack('催款记录已保存', 4000);
      this.props.onSaved();
    } catch (error) {
      // The entered values stay in place after a failure, so the user can submit again.
      if (!this.disposed)
        runInAction(() => (this._error = error instanceof ApiException ? error.msg : errorText(error)));
    } finally {
      if (!this.disposed) runInAction(() => (this._saving = false));
    }
  }
}

/** The dunning form of one statement, shown in place of the reconciliation screen's lists. */
export const AddCollectionScreen = observer(function AddCollectionScreen(props: AddCollectionProps) {
  // Built from the first props only, so a re-render does not overwrite an amount the user has
  // changed.
  const [state] = useState(() => new _AddCollectionScreenState(props));
  useEffect(() => () => state.dispose(), [state]);
  const bill = props.bill;
  const busy = state._busy;
  // Running uploads win over the count: with two photos stored and a third on its way, the row
  // says it is uploading.
  const photosStatus =
    state._uploadingImages > 0
      ? { text: '上传中…', color: '#64748B' }
      : state._images.length > 0
        ? { text: `已上传 ${state._images.length} 张`, color: 'var(--kwm-green)' }
        : { text: '未上传', color: '#64748B' };
  // Saving is tested first, then uploads of either kind, so the button names what the user is
  // waiting for.
  const mainLabel = state._saving
    ? '提交中…'
    : state._uploadingImages > 0 || state._uploadingVoice
      ? '文件上传中…'
      : '保存催款记录';
  // The header's save and the large button both call _submit and stay tappable while work runs;
  // _submit itself ignores the tap.
  return (
    <IonContent className="kwm-recon-content">
      <div className="kwm-recon-column" data-testid="collection-form">
        <SectionHeader title="催款" onBack={props.onBack}>
          <TextButton expand={false} onClick={() => void state._submit()}>
            {state._saving ? '提交中…' : '保存'}
          </TextButton>
        </SectionHeader>
        <SectionCard>
          <div className="kwm-recon-name">{bill.customerName === '' ? '—' : bill.customerName}</div>
          <div className="kwm-recon-grey">对账单号 {bill.reconNo === '' ? '-' : bill.reconNo}</div>
          <div className="kwm-recon-grey">未结清 {formatMoney(bill.unsettledAmount)}</div>
        </SectionCard>
        <SectionCard>
          <TextField
            label="催款金额"
            prefix="¥ "
            placeholder="请输入催款金额"
            inputMode="decimal"
            value={state._amountText}
            onChange={(t) => state.setAmount(t)}
          />
          <TextField
            label="备注"
            placeholder="请输入催款说明"
            multiline={{ rows: 2, maxRows: 4 }}
            value={state._remarkText}
            onChange={(t) => state.setRemark(t)}
          />
        </SectionCard>
        <SectionCard>
          <div className="kwm-recon-upload-row">
            <span className="kwm-field-label">催款记录</span>
            <span style={{ color: photosStatus.color, fontSize: 13 }}>{photosStatus.text}</span>
          </div>
          <PhotoStrip refs={state._images} size={84} onRemove={(i) => state._removeImage(i)} locked={busy} />
          <TextButton icon={imagesOutline} onClick={() => void state._pickImages()}>
            添加催款图片（自动压缩至 200K 以内）
          </TextButton>
          {state._imageError !== null && <div className="kwm-recon-error">{state._imageError}</div>}
        </SectionCard>
        <SectionCard>
          <div className="kwm-field-label">催款语音</div>
          <div className="kwm-recon-grey" style={{ fontSize: 13 }}>
            支持 mp3 / m4a / wav 等，最大 20M
          </div>
          {state._voiceUrl !== '' ? (
            <div className="kwm-recon-voice" data-testid="voice-tile">
              <IonIcon icon={musicalNotesOutline} aria-hidden="true" />
              <div className="kwm-recon-left">
                <div className="kwm-recon-clip">{state._voiceName}</div>
                <div className="kwm-recon-grey" style={{ fontSize: 12 }}>
                  {voiceSizeText(state._voiceSize)}
                </div>
              </div>
              <TextButton expand={false} className="kwm-recon-danger" onClick={() => state._removeVoice()}>
                删除
              </TextButton>
            </div>
          ) : (
            <SecondaryButton icon={micOutline} onClick={() => void state._pickVoice()}>
              {state._uploadingVoice ? '上传中…' : '选择语音文件'}
            </SecondaryButton>
          )}
          {state._voiceError !== null && <div className="kwm-recon-error">{state._voiceError}</div>}
        </SectionCard>
        {state._error !== null && <div className="kwm-recon-error">{state._error}</div>}
        <PrimaryButton onClick={() => void state._submit()}>{mainLabel}</PrimaryButton>
      </div>
    </IonContent>
  );
});

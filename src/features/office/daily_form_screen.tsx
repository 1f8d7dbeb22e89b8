// 写日报 / 修改日报: the day's figures, the work done, the customers visited, plan, problems and up to six photos.
import { useEffect, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { cameraOutline, imagesOutline, personAddOutline } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import { clock } from '../../core/clock';
import { uploadPhotoBatch } from '../../core/photo_batch';
import { imagePicker } from '../../core/platform/image_picker';
import { openAppCamera } from '../../widgets/app_camera_screen';
import { PrimaryButton, SecondaryButton } from '../../widgets/buttons';
import { showChoiceSheet } from '../../widgets/choice_sheet';
import { TextField } from '../../widgets/form_field';
import { openImagePreview } from '../../widgets/image_preview';
import { pushPage, type PageCloser } from '../../widgets/nav';
import { PageHeader } from '../../widgets/page_header';
import { RemoteImage } from '../../widgets/remote_image';
import { SectionCard } from '../../widgets/section_card';
import type { DailyRefs, DailyReport } from './daily';
import { showCustomerPicker, type PickedCustomer } from './daily_customer_picker';
import { CustomerChips, DailyRefLines } from './daily_widgets';
import './office.css';

/**
 * One limit for the add tile, the counter, the guards before picking and the upload batch, so
 * these agree on when the form is full.
 */
export const MAX_DAILY_PHOTOS = 6;
export const EMPTY_WORK_TEXT = '请填写今日工作';

/**
 * The parts of the form that leave the page: camera, gallery, customer picker and source sheet.
 * Passing some of them replaces just those, so the state can run without a device or a dialog.
 */
export type DailyFormDeps = {
  takePhoto: () => Promise<string | undefined>;
  pickPhotos: () => Promise<string[]>;
  /**
   * Optional and absent from the defaults; when it is not given, undefined is handed on to
   * uploadPhotoBatch.
   */
  compress?: (path: string) => Promise<Uint8Array>;
  pickCustomers: (picked: readonly PickedCustomer[]) => Promise<PickedCustomer[] | undefined>;
  chooseSource: () => Promise<'camera' | 'gallery' | undefined>;
};

const defaultDeps: DailyFormDeps = {
  takePhoto: () => openAppCamera('拍摄日报照片'),
  pickPhotos: () => imagePicker().pickMultiImage(),
  pickCustomers: showCustomerPicker,
  chooseSource: () =>
    showChoiceSheet<'camera' | 'gallery'>({
      rows: [
        { value: 'camera', label: '拍照', icon: cameraOutline },
        { value: 'gallery', label: '从相册选择', icon: imagesOutline },
      ],
    }),
};

/** A name joined with others by ",": its own commas become "，". */
function listName(name: string): string {
  // Without this, a customer called "A,B" would be read back as two names. It is stored as "A，B",
  // which splitList keeps in one piece, and the full-width comma stays when the report is next
  // edited.
  return name.replace(/,/g, '，');
}

/**
 * Holds what the user has entered and runs the two slow jobs, uploading and saving. Each job
 * raises its flag before it begins and lowers it in a finally block. After an await the disposed
 * flag is asked before anything is changed, because the page may have been left in the meantime.
 */
export class _DailyFormScreenState {
  readonly _api = ApiClient.instance;
  work: string;
  plan: string;
  issue: string;
  customers: PickedCustomer[];
  images: string[];
  uploading = false;
  saving = false;
  error: string | null = null;
  private disposed = false;
  private readonly deps: DailyFormDeps;

  constructor(
    readonly reportDate: string,
    readonly editing: DailyReport | undefined,
    deps: Partial<DailyFormDeps> = {},
  ) {
    // The given parts come last in the spread, so they win over the defaults.
    this.deps = { ...defaultDeps, ...deps };
    this.work = editing?.workContent ?? '';
    this.plan = editing?.planNext ?? '';
    this.issue = editing?.issue ?? '';
    const names = editing?.customerList ?? [];
    // Ids and names are stored as two parallel lists and paired here by position. flatMap passes
    // the index of the original list, so a dropped id does not shift the names: ids "5,x,9" with
    // names "A,B,C" give 5 with A and 9 with C. A missing name becomes an empty one, which the
    // picker can fill in from a search.
    this.customers = (editing?.customerIdList ?? []).flatMap((text, i) => {
      const id = Number(text);
      return Number.isInteger(id) ? [{ id, name: names[i] ?? '' }] : [];
    });
    // The getter returns a new array on each read, so removing a photo here leaves the report
    // being edited untouched.
    this.images = editing?.imageList ?? [];
    // Comes last in the constructor because MobX makes observable the fields that exist at this
    // moment. The five names set to false do not change what is drawn, or stay fixed for the life
    // of the form.
    makeAutoObservable<_DailyFormScreenState, 'disposed' | 'deps'>(this, {
      _api: false,
      reportDate: false,
      editing: false,
      disposed: false,
      deps: false,
    });
  }

  dispose(): void {
    // Running work is not stopped, just kept from writing its result into a form that is gone.
    this.disposed = true;
  }

  get isEdit(): boolean {
    return this.editing !== undefined;
  }

  get busy(): boolean {
    // An upload blocks saving too, since a report sent halfway through would lack the photos still
    // on their way.
    return this.saving || this.uploading;
  }

  setWork(text: string): void {
    this.work = text;
  }

  setPlan(text: string): void {
    this.plan = text;
  }

  setIssue(text: string): void {
    this.issue = text;
  }

  removeImage(index: number): void {
    this.images.splice(index, 1);
  }

  async _showImageSource(): Promise<void> {
    // Checked before the sheet opens, so a full form or a running upload does not offer a choice
    // that leads nowhere.
    if (this.uploading || this.images.length >= MAX_DAILY_PHOTOS) return;
    const source = await this.deps.chooseSource();
    // The form may have been closed while the sheet was up, and the camera should not open after
    // that.
    if (source !== undefined && !this.disposed) await this._addImages(source);
  }

  async _addImages(source: 'camera' | 'gallery'): Promise<void> {
    // Repeated from _showImageSource because the state can change while the sheet is open, and
    // because this method can be called directly.
    if (this.uploading || this.images.length >= MAX_DAILY_PHOTOS) return;
    let picked: string[];
    if (source === 'camera') {
      const path = await this.deps.takePhoto();
      // No path and an empty path both mean that no photo was taken.
      picked = path === undefined || path === '' ? [] : [path];
    } else picked = await this.deps.pickPhotos();
    // Leaving the camera or gallery without a photo ends here, before the error text is cleared or
    // the spinner appears.
    if (picked.length === 0 || this.disposed) return;
    // Code after an await no longer runs inside the MobX action, so each later change needs its
    // own runInAction.
    runInAction(() => {
      this.uploading = true;
      this.error = null;
    });
    try {
      // The photos already held go in with the new ones, so the limit applies to both together:
      // with 4 held, there is room for 2 more. The result replaces the whole list and is not
      // appended to it.
      const images = await uploadPhotoBatch({
        held: this.images,
        picked,
        limit: MAX_DAILY_PHOTOS,
        // The time goes into the file name, so 1773014400000 gives daily_1773014400000.jpg.
        name: (ms) => `daily_${ms}.jpg`,
        now: () => clock().now(),
        compress: this.deps.compress,
      });
      if (!this.disposed) runInAction(() => (this.images = images));
    } catch (error) {
      if (!this.disposed)
        runInAction(() => {
          // Messages from the API are shown as they are; other failures get a prefix saying that
          // the upload failed, since their own text may not tell the user what was going on.
          this.error =
            error instanceof ApiException
              ? error.msg
              : '图片上传失败：' + (error instanceof Error ? error.message : String(error));
        });
    } finally {
      if (!this.disposed) runInAction(() => (this.uploading = false));
    }
  }

  async _pickCustomers(): Promise<void> {
    const answer = await this.deps.pickCustomers(this.customers);
    // Undefined means cancelled and keeps the present customers; an empty array is a real answer
    // and clears them.
    if (answer !== undefined && !this.disposed) runInAction(() => (this.customers = answer));
  }

  /** The form as sent: the optional fields only when not empty; never a status or a report id. */
  get fields(): Record<string, string> {
    // These three are sent every time, so a day without visits goes out with a visitCount of "0".
    const fields: Record<string, string> = {
      reportDate: this.reportDate,
      workContent: this.work.trim(),
      visitCount: String(this.customers.length),
    };
    // Lists travel as comma-joined text, the form splitList reads back. Customers 5 "A" and 9 "B"
    // become customerIds "5,9" and customerNames "A,B", and the shared order is what pairs them
    // again.
    const optional: [string, string][] = [
      ['planNext', this.plan.trim()],
      ['issue', this.issue.trim()],
      ['customerIds', this.customers.map((c) => String(c.id)).join(',')],
      ['customerNames', this.customers.map((c) => listName(c.name)).join(',')],
      ['images', this.images.filter((r) => r !== '' && r !== 'null').join(',')],
    ];
    // The texts are trimmed by now, so a plan of nothing but spaces is left out as well.
    for (const [key, value] of optional) if (value !== '') fields[key] = value;
    return fields;
  }

  /** Answers true once the server has the report. */
  async _save(): Promise<boolean> {
    // No await lies between this test and raising the saving flag, so a double tap, or a tap on
    // both submit buttons, sends one request.
    if (this.busy) return false;
    // Required text is tested after trimming, the same form in which it is sent, so blanks alone
    // do not pass.
    if (this.work.trim() === '') {
      this.error = EMPTY_WORK_TEXT;
      return false;
    }
    // Plain assignment is enough here: makeAutoObservable wraps the method as an action, and that
    // lasts until the first await.
    this.saving = true;
    this.error = null;
    try {
      await this._api.dailySave(this.fields);
      // If the page was left during the request, the answer is false although the report was
      // stored, so close is not called for a page already gone.
      return !this.disposed;
    } catch (error) {
      // The entered text stays in the form, so the user can read the message and submit again.
      if (!this.disposed && error instanceof ApiException) runInAction(() => (this.error = error.msg));
      return false;
    } finally {
      if (!this.disposed) runInAction(() => (this.saving = false));
    }
  }
}

export const DailyFormScreen = observer(function DailyFormScreen({
  reportDate,
  refs,
  editing,
  close,
  deps,
}: {
  reportDate: string;
  /**
   * For display: the figures are drawn above the work text and are not part of what is sent.
   */
  refs: DailyRefs;
  /**
   * Undefined opens an empty form for the given date; a report fills in its fields and changes the
   * title and the button text.
   */
  editing: DailyReport | undefined;
  close: PageCloser<boolean>;
  deps?: Partial<DailyFormDeps>;
}) {
  // The initialiser runs on the first render alone, so typed text survives re-rendering. Later
  // changes to the props do not reach the state.
  const [state] = useState(() => new _DailyFormScreenState(reportDate, editing, deps));
  useEffect(() => () => state.dispose(), [state]);
  // Shared by the button in the bar and the one at the end of the page. The page closes with true
  // once _save answers true; on false it stays open.
  const save = () =>
    void state
      ._save()
      .then((done) => done && close(true))
      .catch(() => undefined);
  // Read inside the observer, so replacing the list or removing a photo redraws the thumbnails,
  // the counter and the add tile.
  const images = state.images;
  return (
    <IonPage>
      <PageHeader title={state.isEdit ? '修改日报' : '写日报'}>
        <IonButtons slot="end">
          <IonButton className="kwm-bar-action" disabled={state.busy} onClick={save}>
            {state.saving ? '提交中…' : '提交'}
          </IonButton>
        </IonButtons>
      </PageHeader>
      <IonContent className="kwm-cd-content">
        <div className="kwm-cd-list">
          <SectionCard>
            <div className="kwm-daily-title">{`日报日期：${reportDate}`}</div>
            <DailyRefLines refs={refs} />
          </SectionCard>
          <SectionCard>
            <div className="kwm-daily-section-title">
              今日工作<span className="kwm-required">*</span>
            </div>
            <TextField
              value={state.work}
              onChange={(t) => state.setWork(t)}
              placeholder="请填写今天完成的工作"
              ariaLabel="今日工作"
              multiline={{ rows: 5, maxRows: 10 }}
              maxLength={2000}
            />
            <div className="kwm-daily-section-title">今日拜访客户</div>
            {state.customers.length === 0 ? (
              <div className="kwm-muted-text">未选择</div>
            ) : (
              <CustomerChips names={state.customers.map((c) => c.name)} />
            )}
            <SecondaryButton
              icon={personAddOutline}
              onClick={() => void state._pickCustomers().catch(() => undefined)}
            >
              选择客户
            </SecondaryButton>
          </SectionCard>
          <SectionCard>
            <div className="kwm-daily-section-title">明日计划</div>
            <TextField
              value={state.plan}
              onChange={(t) => state.setPlan(t)}
              placeholder="选填"
              ariaLabel="明日计划"
              multiline={{ rows: 2, maxRows: 4 }}
            />
            <div className="kwm-daily-section-title">问题与建议</div>
            <TextField
              value={state.issue}
              onChange={(t) => state.setIssue(t)}
              placeholder="选填"
              ariaLabel="问题与建议"
              multiline={{ rows: 2, maxRows: 4 }}
            />
          </SectionCard>
          <SectionCard>
            <div className="kwm-ck-photo-head">
              <span className="kwm-ck-field-title">现场图片</span>
              <span className="kwm-ck-photo-count">{`${images.length}/${MAX_DAILY_PHOTOS}`}</span>
            </div>
            <div className="kwm-ck-photos">
              {images.map((ref, i) => (
                <div className="kwm-ck-thumb" key={`${i}-${ref}`}>
                  <RemoteImage url={ref} onTap={() => void openImagePreview(images, { index: i })} />
                  <button
                    type="button"
                    className="kwm-ck-thumb-remove"
                    aria-label={`删除第 ${i + 1} 张图片`}
                    onClick={() => state.removeImage(i)}
                  >
                    <span aria-hidden="true">×</span>
                  </button>
                </div>
              ))}
              {images.length < MAX_DAILY_PHOTOS && (
                <div
                  className="kwm-ck-add"
                  role="button"
                  tabIndex={0}
                  aria-label="添加图片"
                  aria-disabled={state.uploading || undefined}
                  onClick={() => void state._showImageSource().catch(() => undefined)}
                >
                  {state.uploading ? (
                    <IonSpinner name="crescent" aria-label="上传中" />
                  ) : (
                    <IonIcon icon={cameraOutline} aria-hidden="true" />
                  )}
                </div>
              )}
            </div>
          </SectionCard>
          {state.error !== null && (
            <SectionCard>
              <div className="kwm-error-text" role="alert">
                {state.error}
              </div>
            </SectionCard>
          )}
          <PrimaryButton height={48} disabled={state.busy} onClick={save}>
            {state.saving ? '提交中…' : state.isEdit ? '保存修改' : '提交日报'}
          </PrimaryButton>
        </div>
      </IonContent>
    </IonPage>
  );
});

/**
 * The caller supplies the date and the figures, since the form loads neither. True means that the
 * report was saved; a page left without saving may give undefined, so callers compare with true.
 */
export function openDailyForm(
  reportDate: string,
  refs: DailyRefs,
  editing: DailyReport | undefined,
): Promise<boolean | undefined> {
  // No deps are passed, so a form opened this way works with the real camera, gallery and customer
  // picker.
  return pushPage<boolean>((close) => (
    <DailyFormScreen reportDate={reportDate} refs={refs} editing={editing} close={close} />
  ));
}

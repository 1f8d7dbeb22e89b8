// 新增内容 / 修改内容: a culture post's type, title, text, date and up to nine pictures; saved as a draft or
// saved and published.
import { useEffect, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { add, calendarOutline, cameraOutline, closeCircle, imagesOutline } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import { clock } from '../../core/clock';
import { errorText } from '../../core/error_text';
import { dateText } from '../../core/format';
import { uploadPhotoBatch } from '../../core/photo_batch';
import { imagePicker } from '../../core/platform/image_picker';
import { openAppCamera } from '../../widgets/app_camera_screen';
import { IconButton, PrimaryButton, SecondaryButton } from '../../widgets/buttons';
import { showChoiceSheet } from '../../widgets/choice_sheet';
import { showDatePicker } from '../../widgets/date_picker';
import { SelectField, TextField } from '../../widgets/form_field';
import { openImagePreview } from '../../widgets/image_preview';
import { ListLoading } from '../../widgets/list_states';
import { pushPage, type PageCloser } from '../../widgets/nav';
import { PageHeader } from '../../widgets/page_header';
import { RemoteImage } from '../../widgets/remote_image';
import { SectionCard } from '../../widgets/section_card';
import { showSnack } from '../../widgets/snack';
import type { CultureTypeItem } from './culture';
import { BAD_ID_TEXT } from './notice_form_screen';
import { RetryKey } from './retry_key';
import './office.css';
import './office_docs.css';

/**
 * What the page closes with after a successful submit. Leaving it in another way gives the opener
 * undefined.
 */
export type CultureFormResult = 'published' | 'saved';

/**
 * Applied when a draft is loaded, before a picker opens and inside the upload batch; the add tile
 * also disappears at this number.
 */
export const MAX_CULTURE_PHOTOS = 9;
export const NO_TITLE_TEXT = '请填写标题';

/** A stored "yyyy-MM-dd" as a local day, or null. */
export function parseDay(text: string): Date | null {
  // Both ends are anchored and the digits are fixed, so "2023-5-7" or a date followed by a time
  // gives null.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  // Built from its parts as a local day. Parsing the text with Date would take it as midnight UTC,
  // which is the day before in zones west of it.
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date rolls impossible days over instead of failing: "2023-02-30" becomes 2 March, whose month
  // index 2 differs from the expected 1, so the answer is null.
  return day.getMonth() === Number(m[2]) - 1 ? day : null;
}

/**
 * What the form needs from the user's side, replaceable one by one. An undefined source, photo
 * path or date means the user cancelled. compress may be absent and is then handed to the upload
 * batch as undefined.
 */
export type CultureFormDeps = {
  notify: (message: string) => void;
  chooseSource: () => Promise<'camera' | 'gallery' | undefined>;
  takePhoto: () => Promise<string | undefined>;
  pickPhotos: () => Promise<string[]>;
  compress?: (path: string) => Promise<Uint8Array>;
  pickDate: (initial: Date, min: Date, max: Date) => Promise<Date | undefined>;
};

const defaultDeps: CultureFormDeps = {
  notify: (message) => void showSnack(message),
  chooseSource: () =>
    showChoiceSheet<'camera' | 'gallery'>({
      rows: [
        { value: 'camera', label: '拍照', icon: cameraOutline },
        { value: 'gallery', label: '从相册选择', icon: imagesOutline },
      ],
    }),
  takePhoto: () => openAppCamera('拍摄文化照片'),
  // Asks for the picker at the time of use, not when the module loads.
  pickPhotos: () => imagePicker().pickMultiImage(),
  pickDate: (initial, min, max) => showDatePicker({ initial, min, max }),
};

/**
 * Holds the page from loading to submitting. One upload, save or publish runs at a time, guarded
 * by busy. After an await the code checks disposed before it touches what the page shows, and
 * changes the fields inside runInAction, because the code after an await no longer belongs to a
 * MobX action.
 */
export class _CultureFormScreenState {
  readonly _api = ApiClient.instance;
  title = '';
  content = '';
  type: string;
  /**
   * Replaced as a whole by the methods here and not changed in place, so an array already handed
   * to an upload keeps its content.
   */
  pictures: string[] = [];
  /**
   * Either "yyyy-MM-dd" or empty for no date; the date is optional.
   */
  date = '';
  loading = false;
  /** A draft may be saved only once it has loaded. */
  loaded: boolean;
  uploading = false;
  saving = false;
  publishing = false;
  /**
   * Set by a failed load only. Failed uploads and submits are reported through notify and leave it
   * alone.
   */
  error: string | null = null;
  /** The id the server stores the post under, once a save has answered one. */
  savedId: number | undefined;
  private disposed = false;
  /**
   * Kept as long as the page, so that a submit repeated with the same arguments can be recognised
   * as a retry. Saving and publishing are separate requests and have a key holder each.
   */
  private readonly saveKey = new RetryKey();
  private readonly publishKey = new RetryKey();
  private readonly deps: CultureFormDeps;

  constructor(
    readonly types: readonly CultureTypeItem[],
    readonly cultureId: number | undefined,
    deps: Partial<CultureFormDeps> = {},
  ) {
    // Entries given by the caller win over the defaults, including one that is explicitly
    // undefined.
    this.deps = { ...defaultDeps, ...deps };
    // A draft brings its own type later. With no types at all this stays empty and the select
    // shows a blank entry.
    this.type = types[0]?.cultureType ?? '';
    this.savedId = cultureId;
    // A new post has nothing to fetch and may be saved at once.
    this.loaded = cultureId === undefined;
    // The private names are listed as a type argument because MobX's typing cannot see them
    // otherwise. Marking an entry false leaves it a plain field that triggers no rendering.
    makeAutoObservable<_CultureFormScreenState, 'disposed' | 'saveKey' | 'publishKey' | 'deps'>(this, {
      saveKey: false,
      publishKey: false,
      _api: false,
      types: false,
      cultureId: false,
      disposed: false,
      deps: false,
    });
  }

  /**
   * Requests under way are not cancelled; the disposed checks after them keep their outcome from a
   * page that is gone.
   */
  dispose(): void {
    this.disposed = true;
  }

  /**
   * Looks at the id the page was opened with, not at savedId, so a new post keeps its heading
   * after its first save.
   */
  get _isEdit(): boolean {
    return this.cultureId !== undefined;
  }

  /**
   * Loading is not part of it; during a load the form is hidden and loaded blocks the submit.
   */
  get busy(): boolean {
    return this.uploading || this.saving || this.publishing;
  }

  setTitle(text: string): void {
    this.title = text;
  }

  setContent(text: string): void {
    this.content = text;
  }

  setType(code: string): void {
    this.type = code;
  }

  clearDate(): void {
    this.date = '';
  }

  /**
   * Removes by position, because the same reference may occur twice and only the tapped one should
   * go.
   */
  removePicture(index: number): void {
    this.pictures = this.pictures.filter((_, i) => i !== index);
  }

  async _loadDetail(): Promise<void> {
    if (this.cultureId === undefined) return;
    this.loading = true;
    this.error = null;
    try {
      const draft = await this._api.cultureDraftDetail(this.cultureId);
      if (this.disposed) return;
      // One action for all the fields, so the page never renders a half-filled draft.
      runInAction(() => {
        this.title = draft.title;
        this.content = draft.content;
        // A draft without a type keeps the first type chosen in the constructor.
        if (draft.cultureType !== '') this.type = draft.cultureType;
        // a null reference read as "null" is no picture
        this.pictures = draft.images.filter((r) => r !== 'null').slice(0, MAX_CULTURE_PHOTOS);
        this.date = draft.happenDate;
        // Stays false when the load fails. Submitting then remains blocked, so empty fields cannot
        // overwrite the stored draft.
        this.loaded = true;
      });
    } catch (error) {
      if (!this.disposed && error instanceof ApiException) runInAction(() => (this.error = error.msg));
    } finally {
      if (!this.disposed) runInAction(() => (this.loading = false));
    }
  }

  async _pickDate(): Promise<void> {
    const now = new Date(clock().now());
    const min = new Date(2000, 0, 1);
    const max = new Date(now.getFullYear() + 1, 11, 31);
    // An empty or unreadable date opens the picker on today. In 2026 the range would end on 31
    // December 2027.
    const picked = await this.deps.pickDate(parseDay(this.date) ?? now, min, max);
    if (picked !== undefined && !this.disposed) runInAction(() => (this.date = dateText(picked)));
  }

  async _showImageSource(): Promise<void> {
    if (this.busy || this.pictures.length >= MAX_CULTURE_PHOTOS) return;
    const source = await this.deps.chooseSource();
    // _pickImages repeats the guard above, since time passes while the choice sheet is open.
    if (source !== undefined && !this.disposed) await this._pickImages(source);
  }

  async _pickImages(source: 'camera' | 'gallery'): Promise<void> {
    if (this.busy || this.pictures.length >= MAX_CULTURE_PHOTOS) return;
    try {
      let picked: string[];
      if (source === 'camera') {
        const path = await this.deps.takePhoto();
        // A cancelled camera becomes an empty list, so both sources share the check below.
        picked = path === undefined || path === '' ? [] : [path];
      } else picked = await this.deps.pickPhotos();
      if (picked.length === 0 || this.disposed) return;
      // Set only after the picker has closed, so the spinner stands for compressing and uploading,
      // not for choosing.
      runInAction(() => (this.uploading = true));
      // Gives the held pictures plus the new ones, up to the limit: with 7 held and 5 picked, two
      // are added. If one upload fails it throws, and the pictures on the page stay as they were.
      const pictures = await uploadPhotoBatch({
        held: this.pictures,
        picked,
        limit: MAX_CULTURE_PHOTOS,
        name: (ms) => `culture_${ms}.jpg`,
        now: () => clock().now(),
        compress: this.deps.compress,
      });
      if (!this.disposed) runInAction(() => (this.pictures = pictures));
    } catch (error) {
      // A server message is shown as it is; other errors get a prefix that tells what failed.
      if (!this.disposed)
        this.deps.notify(error instanceof ApiException ? error.msg : '图片上传失败：' + errorText(error));
    } finally {
      if (!this.disposed) runInAction(() => (this.uploading = false));
    }
  }

  /** Answers the result to close with, or undefined when the page stays. */
  async _submit(publish: boolean): Promise<CultureFormResult | undefined> {
    // Covers a second tap while the first submit is running and a draft that has not loaded.
    if (this.busy || !this.loaded) return undefined;
    const title = this.title.trim();
    if (title === '') {
      this.deps.notify(NO_TITLE_TEXT);
      return undefined;
    }
    // Set before the first await, so busy is already true for the next tap. Which of the two flags
    // is set decides which button shows its progress text.
    if (publish) this.publishing = true;
    else this.saving = true;
    try {
      // One object serves both the request and its key, so the key always belongs to exactly what
      // is sent. The pictures are copied to keep it fixed.
      const args = {
        title,
        content: this.content.trim(),
        cultureType: this.type,
        happenDate: this.date,
        images: [...this.pictures],
        cultureId: this.savedId,
      };
      const id = await this._api.cultureSave(args, { requestKey: this.saveKey.keyFor(args) });
      // Thrown as an ApiException so that it takes the same path to the user as a refused request,
      // and before savedId could take the bad value.
      if (id < 1) throw new ApiException(BAD_ID_TEXT);
      // Must happen before publishing. If the publish fails, the next submit then updates this
      // post instead of creating another.
      runInAction(() => (this.savedId = id));
      // Keyed by the id alone, since publishing sends nothing else that could differ between
      // tries.
      if (publish) await this._api.culturePublish(id, { requestKey: this.publishKey.keyFor(id) });
      // A page that has gone away meanwhile gets undefined, so it is not closed a second time.
      return this.disposed ? undefined : publish ? 'published' : 'saved';
    } catch (error) {
      if (!this.disposed && error instanceof ApiException) this.deps.notify(error.msg);
      return undefined;
    } finally {
      if (!this.disposed)
        runInAction(() => {
          this.saving = false;
          this.publishing = false;
        });
    }
  }
}

/**
 * The position is part of each key because references may repeat. While the state is busy the add
 * tile still receives taps, and _showImageSource turns them away.
 */
const _Pictures = observer(function _Pictures({ state }: { state: _CultureFormScreenState }) {
  const pictures = state.pictures;
  return (
    <SectionCard>
      <div className="kwm-ck-field-title">{`现场图片（${pictures.length}/${MAX_CULTURE_PHOTOS}）`}</div>
      <div className="kwm-cul-photos">
        {pictures.map((ref, i) => (
          <div className="kwm-ck-thumb kwm-cul-thumb" key={`${i}-${ref}`}>
            <RemoteImage url={ref} onTap={() => void openImagePreview(pictures, { index: i })} />
            <button
              type="button"
              className="kwm-ck-thumb-remove"
              aria-label={`删除第 ${i + 1} 张图片`}
              onClick={() => state.removePicture(i)}
            >
              <span aria-hidden="true">×</span>
            </button>
          </div>
        ))}
        {pictures.length < MAX_CULTURE_PHOTOS && (
          <div
            className="kwm-ck-add kwm-cul-thumb"
            role="button"
            tabIndex={0}
            aria-label="添加图片"
            aria-disabled={state.busy || undefined}
            onClick={() => void state._showImageSource().catch(() => undefined)}
          >
            {state.uploading ? (
              <IonSpinner name="crescent" aria-label="上传中" />
            ) : (
              <IonIcon icon={add} aria-hidden="true" />
            )}
          </div>
        )}
      </div>
    </SectionCard>
  );
});

const _Form = observer(function _Form({
  state,
  close,
}: {
  state: _CultureFormScreenState;
  close: PageCloser<CultureFormResult>;
}) {
  // Replaces the whole form during a load, so nothing can be typed that the arriving draft would
  // overwrite.
  if (state.loading) return <ListLoading />;
  const options = state.types.map((t) => ({ value: t.cultureType, label: t.label }));
  // A draft may carry a type that is not offered. A blank entry is then shown instead of a wrong
  // label, and the stored type is still sent unless the user picks another.
  const known = options.some((o) => o.value === state.type);
  const submit = (publish: boolean) =>
    void state
      ._submit(publish)
      .then((result) => result !== undefined && close(result))
      .catch(() => undefined);
  const disabled = state.busy || !state.loaded;
  return (
    <div className="kwm-cd-list">
      {state.error !== null && (
        <SectionCard>
          <div className="kwm-error-text" role="alert">
            {state.error}
          </div>
        </SectionCard>
      )}
      <SectionCard>
        <SelectField
          label="类型"
          value={known ? state.type : ''}
          options={known ? options : [{ value: '', label: '' }, ...options]}
          onChange={(v) => state.setType(v)}
        />
        <TextField label="标题" value={state.title} onChange={(t) => state.setTitle(t)} maxLength={200} />
        <TextField
          label="内容"
          value={state.content}
          onChange={(t) => state.setContent(t)}
          placeholder="请输入内容"
          multiline={{ rows: 8, maxRows: 8 }}
        />
        <div
          className="kwm-cul-date"
          role="button"
          tabIndex={0}
          onClick={() => void state._pickDate().catch(() => undefined)}
        >
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          {state.date === '' ? (
            <span className="kwm-muted-text">选择活动/荣誉日期（选填）</span>
          ) : (
            <>
              <span className="kwm-cul-date-text">{state.date}</span>
              <span onClick={(e) => e.stopPropagation()}>
                <IconButton icon={closeCircle} label="清除日期" onClick={() => state.clearDate()} />
              </span>
            </>
          )}
        </div>
      </SectionCard>
      <_Pictures state={state} />
      <div className="kwm-daily-buttons">
        <SecondaryButton
          height={46}
          disabled={disabled}
          busy={state.saving}
          busyLabel="保存中…"
          spinner={false}
          onClick={() => submit(false)}
        >
          保存
        </SecondaryButton>
        <PrimaryButton
          height={46}
          disabled={disabled}
          busy={state.publishing}
          busyLabel="发布中…"
          spinner={false}
          onClick={() => submit(true)}
        >
          发布
        </PrimaryButton>
      </div>
      <div className="kwm-muted-text">
        保存：仅保存内容不发布，可继续修改或删除；发布：发布后全员可见，不可修改和删除
      </div>
    </div>
  );
});

export const CultureFormScreen = observer(function CultureFormScreen({
  types,
  cultureId,
  close,
}: {
  types: readonly CultureTypeItem[];
  cultureId: number | undefined;
  close: PageCloser<CultureFormResult>;
}) {
  // Created once per mounted page; later changes of the props do not reach it.
  const [state] = useState(() => new _CultureFormScreenState(types, cultureId));
  useEffect(() => {
    void state._loadDetail().catch(() => undefined);
    // Tells the state that the page is gone, so answers arriving later are ignored.
    return () => state.dispose();
  }, [state]);
  return (
    <IonPage>
      <PageHeader title={state._isEdit ? '修改内容' : '新增内容'} />
      <IonContent className="kwm-cd-content">
        <_Form state={state} close={close} />
      </IonContent>
    </IonPage>
  );
});

export function openCultureForm(
  types: readonly CultureTypeItem[],
  cultureId?: number,
): Promise<CultureFormResult | undefined> {
  // The types are copied, so a list the caller changes later does not alter the open form.
  return pushPage<CultureFormResult>((close) => (
    <CultureFormScreen types={[...types]} cultureId={cultureId} close={close} />
  ));
}

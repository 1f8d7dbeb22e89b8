/*
 * Holds the data of the follow-up form and runs its work: loading the types, choosing type and
 * date, uploading pictures, saving and deleting. Dialogs, compression and closing come in through
 * the deps object, while server calls go through the shared ApiClient. The async methods share a
 * pattern: guard, await, stop if disposed, then change fields inside runInAction, because code
 * after an await no longer runs in the method's own action. The uploading and submitting flags
 * keep work from overlapping and drive the disabled buttons.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { clock } from '../../core/clock';
import { errorText } from '../../core/error_text';
import { ApiClient, ApiException } from '../../core/api_client';
import type { FollowRecord, FollowType } from './follow_record';
import { dayText, parseDay } from './customer_form_state';

/**
 * The note under the gallery spells out 9 and 2M as fixed text, so the picture limits and that
 * text must change together.
 */
export const MAX_FOLLOW_PICTURES = 9;
/**
 * 2,097,152 bytes, measured after compression; a picture of exactly this size still passes.
 */
export const MAX_FOLLOW_BYTES = 2 * 1024 * 1024;
export const MAX_FOLLOW_TEXT = 1000;

export type FollowFormDeps = {
  notify: (text: string) => void;
  /** The sheet "选择跟进类型"; undefined when dismissed. */
  chooseType: (types: readonly FollowType[], chosen: string) => Promise<FollowType | undefined>;
  pickDate: (options: { initial: Date; min: Date; max: Date }) => Promise<Date | undefined>;
  /** Several gallery pictures, 1600 wide at quality 85; empty when none. */
  pickImages: () => Promise<string[]>;
  compress: (path: string) => Promise<Uint8Array>;
  confirmDelete: () => Promise<boolean>;
  close: (changed: boolean) => void;
};

/** The follow-up form: type, next date, description, pictures, save and delete. */
export class _CustomerFollowFormState {
  readonly _api = ApiClient.instance;
  types: FollowType[] = [];
  typesLoading = true;
  typeCode: string;
  typeLabel: string;
  nextDate: string;
  content: string;
  pictures: string[];
  uploading = false;
  submitting = false;
  private disposed = false;

  constructor(
    readonly customerId: number,
    readonly customerName: string,
    readonly record: FollowRecord | undefined,
    private readonly deps: FollowFormDeps,
  ) {
    this.typeCode = record?.followType ?? '';
    this.typeLabel = record?.followTypeLabel ?? '';
    this.nextDate = record?.nextFollowDate ?? '';
    this.content = record?.content ?? '';
    this.pictures = record ? [...record.images] : [];
    // Runs after the assignments, since MobX picks up the fields that exist at this point. Entries
    // set to false are left out of tracking: they are fixed for the life of the form or, like
    // disposed, do not drive the display.
    makeAutoObservable<_CustomerFollowFormState, 'disposed' | 'deps'>(this, {
      _api: false,
      customerId: false,
      customerName: false,
      record: false,
      deps: false,
      disposed: false,
    });
  }

  get _editing(): boolean {
    return this.record !== undefined;
  }

  get title(): string {
    return this._editing ? '修改跟进记录' : '添加跟进记录';
  }

  get submitLabel(): string {
    if (this.submitting) return '提交中…';
    return this._editing ? '保存' : '添加';
  }

  initState(): void {
    void this._loadTypes();
  }

  dispose(): void {
    this.disposed = true;
  }

  private toast(text: string): void {
    if (!this.disposed) this.deps.notify(text);
  }

  setContent(text: string): void {
    this.content = text.slice(0, MAX_FOLLOW_TEXT);
  }

  async _loadTypes(): Promise<void> {
    try {
      const types = await this._api.followTypes();
      if (this.disposed) return;
      runInAction(() => {
        this.types = types;
        this.typesLoading = false;
        // A record may carry a type code without a label. The label is then looked up in the
        // loaded list; a code missing from the list leaves it '', and the row shows its
        // placeholder although typeCode is set.
        if (this.typeCode !== '' && this.typeLabel === '') {
          this.typeLabel = types.find((t) => t.value === this.typeCode)?.label ?? '';
        }
      });
    } catch (error) {
      if (this.disposed) return;
      runInAction(() => (this.typesLoading = false));
      this.toast(error instanceof ApiException ? error.msg : '服务器返回数据异常，请稍后重试');
    }
  }

  async _pickType(): Promise<void> {
    if (this.typesLoading) return;
    if (this.types.length === 0) {
      this.toast('暂无跟进类型，请先在系统字典维护');
      return;
    }
    const chosen = await this.deps.chooseType(this.types, this.typeCode);
    if (chosen === undefined || this.disposed) return;
    runInAction(() => {
      this.typeCode = chosen.value;
      this.typeLabel = chosen.label;
    });
  }

  /** From Jan 1 of last year to Jan 1 five years ahead; a chosen date can change but not clear. */
  async _pickDate(): Promise<void> {
    const today = new Date(clock().now());
    const year = today.getFullYear();
    const picked = await this.deps.pickDate({
      initial: parseDay(this.nextDate) ?? today,
      min: new Date(year - 1, 0, 1),
      max: new Date(year + 5, 0, 1),
    });
    if (picked === undefined || this.disposed) return;
    runInAction(() => (this.nextDate = dayText(picked)));
  }

  removePicture(index: number): void {
    this.pictures = this.pictures.filter((_, i) => i !== index);
  }

  async _pickImages(): Promise<void> {
    if (this.uploading || this.pictures.length >= MAX_FOLLOW_PICTURES) return;
    try {
      const files = await this.deps.pickImages();
      // uploading is tested again because it is set only after the picker returns: two pickers
      // opened in a row both pass the first guard, and the later result is dropped while the first
      // batch uploads.
      if (files.length === 0 || this.disposed || this.uploading) return;
      runInAction(() => (this.uploading = true));
      // room is fixed before the loop and limits successful uploads, not files tried. With 7
      // pictures room is 2: of four picked files where the first is too large, the second and
      // third are uploaded and the fourth is never compressed. Removals during the batch can only
      // shrink the list, so the total stays within 9.
      const room = MAX_FOLLOW_PICTURES - this.pictures.length;
      const uploaded: string[] = [];
      for (let i = 0; i < files.length && uploaded.length < room; i++) {
        const bytes = await this.deps.compress(files[i]);
        if (bytes.length === 0) continue;
        if (bytes.length > MAX_FOLLOW_BYTES) {
          this.toast('图片超过 2M，已跳过');
          continue;
        }
        // The index keeps names within a batch apart when two uploads fall on the same clock
        // value.
        uploaded.push(await this._api.uploadFile(bytes, `follow_${clock().now()}_${i}.jpg`));
      }
      if (this.disposed) return;
      // added to the pictures as they are now: one removed during the batch stays removed
      runInAction(() => {
        this.pictures = [...this.pictures, ...uploaded];
        this.uploading = false;
      });
    } catch (error) {
      if (this.disposed) return;
      // One thrown error ends the batch, and the references already collected in it are dropped,
      // so nothing from it reaches pictures.
      runInAction(() => (this.uploading = false));
      this.toast(error instanceof ApiException ? error.msg : '选择图片失败：' + errorText(error));
    }
  }

  async _submit(): Promise<void> {
    if (this.submitting || this.uploading) return;
    if (this.typeCode === '') {
      this.toast('请选择跟进类型');
      return;
    }
    // The trimmed text is what gets checked and sent; the field keeps what the user typed, so a
    // failed save does not alter it.
    const content = this.content.trim();
    if (content === '') {
      this.toast('请填写跟进描述');
      return;
    }
    this.submitting = true;
    try {
      await this._api.saveFollow({
        content,
        customerId: this.customerId,
        followId: this.record?.followId,
        followType: this.typeCode,
        images: this.pictures,
        nextFollowDate: this.nextDate,
      });
      // submitting stays true after success, which keeps the buttons locked while the page closes;
      // only a failure resets it for another try.
      if (!this.disposed) this.deps.close(true);
    } catch (error) {
      if (this.disposed) return;
      runInAction(() => (this.submitting = false));
      this.toast(error instanceof ApiException ? error.msg : '服务器返回数据异常，请稍后重试');
    }
  }

  async _delete(): Promise<void> {
    const record = this.record;
    if (!record || this.submitting) return;
    if (!(await this.deps.confirmDelete()) || this.disposed) return;
    runInAction(() => (this.submitting = true));
    try {
      await this._api.deleteFollow(record.followId);
      if (!this.disposed) this.deps.close(true);
    } catch (error) {
      if (this.disposed) return;
      runInAction(() => (this.submitting = false));
      this.toast(error instanceof ApiException ? error.msg : '服务器返回数据异常，请稍后重试');
    }
  }
}

// 超市陈列: display photos grouped by customer, a tile per customer, and the upload sheet. Given a customer it
// lists and uploads for that customer only (the customer profile's 陈列 page).
import { useEffect, useState } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { cameraOutline, imageOutline } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import { PrimaryButton, SecondaryButton } from '../../widgets/buttons';
import { openImagePreview } from '../../widgets/image_preview';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { ListLoading } from '../../widgets/list_states';
import { RemoteImage } from '../../widgets/remote_image';
import { SectionCard } from '../../widgets/section_card';
import { showSnack } from '../../widgets/snack';
import type { DisplayCustomer, OfficeDisplayGroup } from './display';
import { showDisplayUploadSheet } from './display_upload_sheet';
import './office.css';
import './office_docs.css';

/**
 * Keeps the loaded photo groups and their paging in one MobX object, which the observer components
 * below read and call back into. Mounting, pull-to-refresh and a finished upload go through
 * `_load()`, which starts again at page 1, while the 加载更多 button calls `_load(false)` to append
 * the next page. Both share `page`, `hasMore` and a generation number, so an answer that arrives
 * after a newer reload or after unmount is dropped. The section component owns the state object:
 * it creates it, starts the first load and disposes it.
 */
export const UPLOADED_TEXT = '陈列图片已上传';

/**
 * The two effects that leave the section, kept apart from the state so a caller can replace either
 * one through the constructor. `openUpload` gets null when no customer is fixed, and only an
 * answer of exactly true counts as a finished upload.
 */
export type DisplaySectionDeps = {
  notify: (message: string) => void;
  openUpload: (customer: DisplayCustomer | null) => Promise<boolean | undefined>;
};

const defaultDeps: DisplaySectionDeps = {
  notify: (message) => void showSnack(message),
  openUpload: showDisplayUploadSheet,
};

export class _OfficeDisplaySectionState {
  readonly _api = ApiClient.instance;
  groups: OfficeDisplayGroup[] = [];
  page = 1;
  total = 0;
  hasMore = false;
  loading = true;
  loadingMore = false;
  error: string | null = null;
  private disposed = false;
  /** Bumped by every reload, so a page asked before it is dropped. */
  private generation = 0;
  private readonly deps: DisplaySectionDeps;

  constructor(
    readonly customerId: number | undefined,
    readonly customerName: string,
    deps: Partial<DisplaySectionDeps> = {},
  ) {
    // Overrides are spread last, so a partial object replaces just the members it names and the
    // rest keep their defaults.
    this.deps = { ...defaultDeps, ...deps };
    // Excluded members are bookkeeping or fixed values that the views don't need to track. Private
    // ones have to be named in the type argument, or TypeScript rejects their keys.
    makeAutoObservable<_OfficeDisplaySectionState, 'disposed' | 'generation' | 'deps'>(this, {
      _api: false,
      customerId: false,
      customerName: false,
      disposed: false,
      generation: false,
      deps: false,
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  get forCustomer(): boolean {
    // Tests for undefined rather than truthiness, so an id of 0 still selects the single-customer
    // texts.
    return this.customerId !== undefined;
  }

  get imageCount(): number {
    // Counts what has been loaded so far: groups with 3 and 2 images give 5, and the number grows
    // when another page is appended.
    return this.groups.reduce((n, g) => n + g.images.length, 0);
  }

  async _load(reset = true): Promise<void> {
    // A further page waits for whatever is running, but a reload is never held back; it overtakes
    // the older request instead.
    if (!reset && (this.loading || this.loadingMore)) return;
    // A reload takes a new number and a further page borrows the current one. If page 2 is asked
    // under generation 1 and a reload then makes it 2, the late page fails the `current()` test
    // and isn't appended to the fresh list.
    const generation = reset ? ++this.generation : this.generation;
    const current = () => !this.disposed && generation === this.generation;
    if (reset) {
      this.loading = true;
      this.error = null;
    } else this.loadingMore = true;
    try {
      // The next page is counted from the last page answered, not from the last one asked, so a
      // failed request leaves `page` alone and the next tap asks for the same page again.
      const answer = await this._api.officeDisplayList(this.customerId, reset ? 1 : this.page + 1);
      if (!current()) return;
      // Code after an await runs outside the MobX action that wraps the method, so these writes
      // need their own; grouping them also shows rows and paging values in one render.
      runInAction(() => {
        this.groups = reset ? [...answer.list] : [...this.groups, ...answer.list];
        this.page = answer.page;
        this.total = answer.total;
        this.hasMore = answer.hasMore;
      });
    } catch (error) {
      // Just a failed reload shows its message. A failed further page keeps the rows and brings
      // the button back; errors other than ApiException go on to the caller.
      if (current() && reset && error instanceof ApiException) runInAction(() => (this.error = error.msg));
      if (!(error instanceof ApiException)) throw error;
    } finally {
      // Both flags are cleared because a reload may have overtaken a further page, whose own
      // cleanup is then skipped; otherwise `loadingMore` would stay true and block later pages. An
      // overtaken request must not clear the flags of the one that replaced it.
      if (current())
        runInAction(() => {
          this.loading = false;
          this.loadingMore = false;
        });
    }
  }

  async _openUpload(): Promise<void> {
    const id = this.customerId;
    // Only an id of 1 or more fixes the customer; undefined, 0 and negative ids all open the sheet
    // with null. The sheet wants a whole customer record, so the fields not known here are sent
    // empty.
    const fixed: DisplayCustomer | null =
      id !== undefined && id >= 1
        ? {
            customerId: id,
            customerName: this.customerName,
            customerNo: '',
            customerTypeLabel: '',
            isDisabled: '',
          }
        : null;
    const saved = await this.deps.openUpload(fixed);
    // A sheet closed without saving, or one that finishes after the section is gone, causes
    // neither a message nor a reload.
    if (saved !== true || this.disposed) return;
    this.deps.notify(UPLOADED_TEXT);
    await this._load();
  }
}

export function _CustomerTile({ group }: { group: OfficeDisplayGroup }) {
  // An empty cover address shows the placeholder icon, which can't be tapped. The badge appears
  // from two images on: three read 3张, a single one has none.
  const cover = group.coverImage;
  return (
    <div className="kwm-disp-tile">
      <div className="kwm-disp-cover">
        {cover !== '' ? (
          <RemoteImage url={cover} onTap={() => void openImagePreview(group.images, { index: 0 })} />
        ) : (
          <div className="kwm-cul-placeholder">
            <IonIcon icon={imageOutline} aria-hidden="true" />
          </div>
        )}
        {group.images.length > 1 && <span className="kwm-disp-badge">{`${group.images.length}张`}</span>}
      </div>
      <div className="kwm-disp-name">{group.customerName}</div>
    </div>
  );
}

const _Body = observer(function _Body({ state }: { state: _OfficeDisplaySectionState }) {
  // The full loading view is for an empty list only; during a reload the old grid stays visible
  // until the answer replaces it.
  if (state.loading && state.groups.length === 0) return <ListLoading />;
  const one = state.forCustomer;
  return (
    <div className="kwm-ck-list">
      <div className="kwm-notice-head">
        <span className="kwm-ck-list-title">超市陈列</span>
        <span className="kwm-notice-head-end">
          <span className="kwm-ck-list-count">
            {one ? `共 ${state.imageCount} 张` : `共 ${state.total} 个客户`}
          </span>
          <PrimaryButton
            expand={false}
            icon={cameraOutline}
            onClick={() => void state._openUpload().catch(() => undefined)}
          >
            上传
          </PrimaryButton>
        </span>
      </div>
      <div className="kwm-muted-text">
        {one
          ? `${state.customerName}的陈列照片，点击图片查看大图`
          : '按客户汇总陈列照片，点击图片查看该客户的全部陈列'}
      </div>
      {state.error !== null && (
        <SectionCard>
          <div className="kwm-error-text" role="alert">
            {state.error}
          </div>
        </SectionCard>
      )}
      {state.groups.length === 0 ? (
        <SectionCard>
          <div className="kwm-ck-empty">
            {one ? '该客户暂无陈列图片，点击右上角「上传」开始' : '暂无陈列图片，点击右上角「上传」开始'}
          </div>
        </SectionCard>
      ) : (
        <div className="kwm-disp-grid">
          {state.groups.map((g, i) => (
            <_CustomerTile key={`${i}-${g.customerName}`} group={g} />
          ))}
        </div>
      )}
      {state.hasMore && (
        <SecondaryButton
          busy={state.loadingMore}
          busyLabel="加载中…"
          spinner={false}
          onClick={() => void state._load(false).catch(() => undefined)}
        >
          加载更多
        </SecondaryButton>
      )}
    </div>
  );
});

/**
 * The 超市陈列 section. Without props it covers every customer the server shows the user; with `customerId`
 * (and its `customerName`) it lists and uploads for that customer only.
 */
export const OfficeDisplaySection = observer(function OfficeDisplaySection({
  customerId,
  customerName,
}: {
  customerId?: number;
  customerName?: string;
}) {
  // The initializer runs once per mount, so later changes of `customerId` or `customerName` don't
  // reach this state; showing another customer takes a new mount, for example through a different
  // key.
  const [state] = useState(() => new _OfficeDisplaySectionState(customerId, customerName ?? ''));
  useEffect(() => {
    void state._load().catch(() => undefined);
    return () => state.dispose();
  }, [state]);
  return (
    <IonContent className="kwm-ck-content">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          // Completing in `finally` ends the refresher's spinner after a failure too; the catch
          // before it absorbs errors that `_load` rethrows.
          void state
            ._load()
            .catch(() => undefined)
            .finally(() => void e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <_Body state={state} />
    </IonContent>
  );
});

/*
 * Shows the follow-up records of one customer as cards, with pull to refresh, a button for the
 * next page and a form for adding or changing a record. Fetching goes through _load: the first
 * display, a refresh and a change made in the form replace the list from page 1, while the button
 * at the bottom appends the next page. _Body picks its view from the loading, error and records
 * fields that _load sets. The form page answers with true when something changed, and that answer
 * triggers the reload.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { add, alarmOutline } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { TextButton } from '../../widgets/buttons';
import { openImagePreview } from '../../widgets/image_preview';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { ListEmpty, ListLoading } from '../../widgets/list_states';
import { pushPage } from '../../widgets/nav';
import { PageHeader } from '../../widgets/page_header';
import { RemoteImage } from '../../widgets/remote_image';
import { SectionCard } from '../../widgets/section_card';
import { ApiClient, ApiException } from '../../core/api_client';
import type { FollowRecord } from './follow_record';
import './customer_form.css';

export type FollowListDeps = {
  /** The follow-up form; true after a save or a delete. */
  openForm: (record?: FollowRecord) => Promise<boolean | undefined>;
};

/** One customer's follow-up records, page by page. */
export class _CustomerFollowListScreenState {
  readonly _api = ApiClient.instance;
  records: FollowRecord[] = [];
  page = 1;
  total = 0;
  hasMore = false;
  loading = true;
  loadingMore = false;
  error: string | null = null;
  private disposed = false;

  constructor(
    readonly customerId: number,
    readonly customerName: string,
    private readonly deps: FollowListDeps,
  ) {
    makeAutoObservable<_CustomerFollowListScreenState, 'disposed' | 'deps'>(this, {
      _api: false,
      customerId: false,
      customerName: false,
      deps: false,
      disposed: false,
    });
  }

  initState(): void {
    void this._load();
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * total comes from the server's answer, so the count includes records not loaded yet; it reads 0
   * until the first answer.
   */
  get header(): string {
    return `${this.customerName} · 共 ${this.total} 条跟进记录`;
  }

  /**
   * A reset is accepted at any time, while a request for more needs hasMore and no other load in
   * progress; without that guard a double tap would fetch and append the same page twice. With
   * page at 2, a call for more asks for page 3. Errors are caught inside, so callers can drop the
   * promise.
   */
  async _load(reset = true): Promise<void> {
    if (!reset && (!this.hasMore || this.loading || this.loadingMore)) return;
    if (reset) {
      this.loading = true;
      this.error = null;
    } else {
      this.loadingMore = true;
    }
    try {
      const answer = await this._api.customerFollows(this.customerId, reset ? 1 : this.page + 1);
      if (this.disposed) return;
      runInAction(() => {
        this.records = reset ? [...answer.list] : [...this.records, ...answer.list];
        this.page = answer.page;
        this.total = answer.total;
        this.hasMore = answer.hasMore;
      });
    } catch (error) {
      if (this.disposed) return;
      const text = error instanceof ApiException ? error.msg : '服务器返回数据异常，请稍后重试';
      runInAction(() => (this.error = text));
    } finally {
      // finally also runs after the early returns above, so the disposed check has to be repeated
      // here. Both flags are cleared whichever kind of load has ended.
      if (!this.disposed) {
        runInAction(() => {
          this.loading = false;
          this.loadingMore = false;
        });
      }
    }
  }

  async _openForm(record?: FollowRecord): Promise<void> {
    // Leaving the form without a change gives undefined, which keeps the list and its loaded
    // pages; true starts again from page 1.
    if ((await this.deps.openForm(record)) === true && !this.disposed) void this._load();
  }
}

/** The thumbnails of a card: the first three, and "+N" for the rest. */
export function thumbnailsOf(images: readonly string[]): { shown: string[]; more: number } {
  // Five images give three shown and more 2; two images give both and more 0, which hides the "+N"
  // tile.
  return { shown: images.slice(0, 3), more: Math.max(0, images.length - 3) };
}

/**
 * A tap on the card opens the form. The wrapper around each thumbnail stops the click, so a tap on
 * a picture opens only the preview. shown is the start of record.images, so its index is also
 * right for the full list handed to the preview.
 */
function _FollowCard({ record, onTap }: { record: FollowRecord; onTap: () => void }) {
  const { shown, more } = thumbnailsOf(record.images);
  return (
    <SectionCard onTap={onTap}>
      <div className="kwm-fl-card" data-testid="follow-card">
        <div className="kwm-fl-top">
          <span className="kwm-pt-badge kwm-fl-tag">
            {record.followTypeLabel === '' ? '跟进' : record.followTypeLabel}
          </span>
          <span className="kwm-cf-note">{record.createTime}</span>
        </div>
        <div className="kwm-fl-content">{record.content}</div>
        {shown.length > 0 && (
          <div className="kwm-fl-thumbs">
            {shown.map((url, i) => (
              <div
                className="kwm-fl-thumb"
                key={`${url}#${i}`}
                onClick={(e) => e.stopPropagation()}
                role="presentation"
              >
                <RemoteImage url={url} onTap={() => void openImagePreview(record.images, { index: i })} />
              </div>
            ))}
            {more > 0 && <div className="kwm-fl-thumb kwm-fl-more">+{more}</div>}
          </div>
        )}
        {record.nextFollowDate !== '' && (
          <div className="kwm-fl-next">
            <IonIcon icon={alarmOutline} aria-hidden="true" />
            下次跟进：{record.nextFollowDate}
          </div>
        )}
        <div className="kwm-cf-note">记录人：{record.createByName === '' ? '-' : record.createByName}</div>
      </div>
    </SectionCard>
  );
}

/**
 * The order of the tests matters: records is empty before the first answer and after a failed
 * first load, so testing it earlier would show the empty text in both cases.
 */
const _Body = observer(function _Body({ state }: { state: _CustomerFollowListScreenState }) {
  if (state.loading) return <ListLoading />;
  if (state.error !== null) {
    return (
      <SectionCard>
        <div className="kwm-error-text">{state.error}</div>
      </SectionCard>
    );
  }
  if (state.records.length === 0) return <ListEmpty text="暂无跟进记录，点击右上角「新增」开始" />;
  // The index keeps the keys distinct if a later page repeats a record, as can happen when records
  // are added between two requests.
  return (
    <>
      {state.records.map((r, i) => (
        <_FollowCard key={`${r.followId}#${i}`} record={r} onTap={() => void state._openForm(r)} />
      ))}
      {state.loadingMore ? (
        <div className="kwm-cc-footer">
          <IonSpinner name="crescent" aria-label="加载中" />
        </div>
      ) : (
        state.hasMore && (
          <TextButton onClick={() => void state._load(false)} testId="follow-more">
            加载更多
          </TextButton>
        )
      )}
    </>
  );
});

/** "跟进记录" of one customer. */
export const CustomerFollowListScreen = observer(function CustomerFollowListScreen({
  customerId,
  customerName,
  deps,
}: {
  customerId: number;
  customerName: string;
  deps?: Partial<FollowListDeps>;
}) {
  const [state] = useState(
    () =>
      new _CustomerFollowListScreenState(customerId, customerName, {
        // The form module is imported on demand, when a form is opened. The promise resolves with
        // the value the form closes with, and record is undefined when the add button was tapped.
        openForm: (record) =>
          import('./customer_follow_form_screen').then(({ CustomerFollowFormScreen }) =>
            pushPage<boolean>(() => (
              <CustomerFollowFormScreen customerId={customerId} customerName={customerName} record={record} />
            )),
          ),
        ...deps,
      }),
  );
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // The refresher is completed in finally, so its spinner ends after a failed load too.
  return (
    <IonPage>
      <PageHeader title="跟进记录">
        <IonButtons slot="end">
          <IonButton className="kwm-cf-bar-save" onClick={() => void state._openForm()}>
            <IonIcon slot="start" icon={add} />
            新增
          </IonButton>
        </IonButtons>
      </PageHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void state._load().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="kwm-cf-column">
          <div className="kwm-cf-note" data-testid="follow-header">
            {state.header}
          </div>
          <_Body state={state} />
        </div>
      </IonContent>
    </IonPage>
  );
});

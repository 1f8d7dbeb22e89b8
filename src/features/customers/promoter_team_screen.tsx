/*
 * Loads a list of promoters, shows them as rows with badges and opens the form to add or edit one.
 * The screen keeps one MobX state object, which loads on mount and is marked disposed on unmount,
 * after which late answers are ignored. Typing in the filter sends nothing; Enter, the query
 * button, a retry, pull to refresh and a saved form all lead to the same load, which reads the
 * filter at that moment. The body then picks one view from the loading flag, the error and the
 * list.
 */
import { Fragment, useEffect, useState } from 'react';
import { IonButtons, IonContent, IonPage } from '@ionic/react';
import { addOutline } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { IconButton, SecondaryButton, SmallButton } from '../../widgets/buttons';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { ListEmpty, ListLoading } from '../../widgets/list_states';
import { LoadFailureCard } from '../../widgets/load_failure';
import { pushPage } from '../../widgets/nav';
import { PageHeader } from '../../widgets/page_header';
import { SectionCard } from '../../widgets/section_card';
import { showSnack } from '../../widgets/snack';
import { ApiClient, ApiException } from '../../core/api_client';
import type { PromoterItem } from './promoter';
import './customer_form.css';
import './customer_screens.css';

/**
 * Passed in so the state has no direct tie to navigation or the snack bar; the screen supplies
 * defaults and lets a caller replace either one.
 */
export type PromoterTeamDeps = {
  /** The promoter form; answers its confirmation text after a save. */
  openForm: (promoter?: PromoterItem) => Promise<string | undefined>;
  notify: (text: string) => void;
};

/** The promoter team of the user's customers, filtered on demand. */
export class _PromoterTeamScreenState {
  readonly _api = ApiClient.instance;
  filter = '';
  promoters: PromoterItem[] = [];
  /**
   * True from the start so the first render shows the loading view, not the empty-list text,
   * before initState runs.
   */
  loading = true;
  error: string | null = null;
  private disposed = false;

  constructor(private readonly deps: PromoterTeamDeps) {
    makeAutoObservable<_PromoterTeamScreenState, 'disposed' | 'deps'>(this, {
      _api: false,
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

  setFilter(text: string): void {
    this.filter = text;
  }

  async _load(): Promise<void> {
    // Written before the first await, these two are still inside the action MobX makes of the
    // method; the writes after it need runInAction.
    this.loading = true;
    this.error = null;
    try {
      const list = await this._api.promoterTeam(this.filter.trim());
      if (!this.disposed) runInAction(() => (this.promoters = list));
    } catch (error) {
      if (this.disposed) return;
      const text = error instanceof ApiException ? error.msg : '服务器返回数据异常，请稍后重试';
      // The old rows stay in promoters, but _Body looks at the error first and so hides them.
      runInAction(() => (this.error = text));
    } finally {
      // Runs after success and failure alike. The return in the catch does not skip it, so it
      // checks disposed for itself.
      if (!this.disposed) runInAction(() => (this.loading = false));
    }
  }

  async _openForm(promoter?: PromoterItem): Promise<void> {
    const text = await this.deps.openForm(promoter);
    // Without a confirmation text nothing was saved, so there is nothing to announce and no reason
    // to reload.
    if (text === undefined || this.disposed) return;
    this.deps.notify(text);
    // The list is loaded again with the current filter, so a saved promoter that no longer matches
    // can drop out of it.
    void this._load();
  }
}

export type Badge = { text: string; color: string; background: string };

/** The badges of a promoter row: work type, 离职 when off duty, and the account. */
export function promoterBadges(p: PromoterItem): { left: Badge[]; account: Badge } {
  // The work type comes first, so an off-duty promoter has two badges on the left and one on duty
  // has a single badge.
  const left: Badge[] = [{ text: p.workTypeLabel, color: '#2563EB', background: '#EFF6FF' }];
  if (!p.isOnDuty) left.push({ text: '离职', color: '#DC2626', background: '#FEF2F2' });
  const account =
    p.hasAccount >= 1
      ? { text: '已开通账号', color: '#16A34A', background: '#F0FDF4' }
      : { text: '未开通账号', color: '#64748B', background: '#F1F5F9' };
  return { left, account };
}

function _MiniBadge({ badge }: { badge: Badge }) {
  return (
    <span className="kwm-pt-badge" style={{ color: badge.color, background: badge.background }}>
      {badge.text}
    </span>
  );
}

function _PromoterRow({ promoter, onEdit }: { promoter: PromoterItem; onEdit: () => void }) {
  const badges = promoterBadges(promoter);
  return (
    <div className="kwm-pt-row" data-testid="promoter-row">
      <div className="kwm-pt-main">
        <div className="kwm-pt-first">
          <span className="kwm-pt-name">{promoter.name === '' ? '—' : promoter.name}</span>
          {badges.left.map((b) => (
            <_MiniBadge key={b.text} badge={b} />
          ))}
        </div>
        <div className="kwm-pt-line">{promoter.phone === '' ? '-' : promoter.phone}</div>
        <div className="kwm-pt-line kwm-pt-cut">
          所属客户：{promoter.customerName === '' ? '—' : promoter.customerName}
        </div>
      </div>
      <div className="kwm-pt-side">
        <_MiniBadge badge={badges.account} />
        <SmallButton onClick={onEdit} ariaLabel={`编辑${promoter.name}`}>
          编辑
        </SmallButton>
      </div>
    </div>
  );
}

const _Body = observer(function _Body({ state }: { state: _PromoterTeamScreenState }) {
  // The order matters: loading hides an old error or list, an error hides old rows, and only a
  // finished load without an error may say the list is empty.
  if (state.loading) return <ListLoading />;
  if (state.error !== null)
    return <LoadFailureCard message={state.error} onRetry={() => void state._load()} />;
  if (state.promoters.length === 0) return <ListEmpty text="暂无促销员，点击右上角 + 新增" />;
  // A divider goes before each row but the first, so three rows get two; the index keeps the keys
  // unique should an id repeat.
  return (
    <SectionCard padding="4px 16px">
      {state.promoters.map((p, i) => (
        <Fragment key={`${p.promoterId}#${i}`}>
          {i > 0 && <div className="kwm-cf-divider" />}
          <_PromoterRow promoter={p} onEdit={() => void state._openForm(p)} />
        </Fragment>
      ))}
    </SectionCard>
  );
});

/**
 * The form module is imported when the form is opened, so this screen does not pull it in when it
 * loads itself.
 */
const openPromoterForm = (promoter?: PromoterItem) =>
  import('./promoter_form_screen').then(({ PromoterFormScreen }) =>
    pushPage<string>(() => <PromoterFormScreen promoter={promoter} />),
  );

/** "促销员": the promoters of the user's customers. */
export const PromoterTeamScreen = observer(function PromoterTeamScreen({
  deps,
}: {
  deps?: Partial<PromoterTeamDeps>;
}) {
  // The state is created once and kept across renders, so a later change of deps does not reach
  // it. Given deps are spread last and win over the defaults.
  const [state] = useState(
    () =>
      new _PromoterTeamScreenState({
        openForm: openPromoterForm,
        notify: (t) => void showSnack(t, 4000),
        ...deps,
      }),
  );
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return (
    <IonPage>
      <PageHeader title="促销员">
        <IonButtons slot="end">
          <IconButton
            icon={addOutline}
            label="添加促销员"
            tooltip="添加促销员"
            onClick={() => void state._openForm()}
          />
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
          <div className="kwm-mc-filter">
            <input
              className="kwm-mc-filter-input"
              aria-label="按姓名/手机号/客户筛选"
              placeholder="按姓名/手机号/客户筛选"
              enterKeyHint="search"
              value={state.filter}
              onChange={(e) => state.setFilter(e.target.value)}
              onKeyDown={(e) => {
                // The input stands outside a form element, so Enter has to be caught here to start
                // the search.
                if (e.key === 'Enter') void state._load();
              }}
            />
            <SecondaryButton expand={false} onClick={() => void state._load()}>
              查询
            </SecondaryButton>
          </div>
          <_Body state={state} />
        </div>
      </IonContent>
    </IonPage>
  );
});

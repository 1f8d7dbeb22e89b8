// The 日报 section of the office tab: today's figures and report with its buttons, and the reports by scope.
import { useEffect, useState } from 'react';
import { IonContent } from '@ionic/react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient } from '../../core/api_client';
import { PagedList } from '../../core/paged_list';
import { BadgeState, type CurrentUser } from '../../core/session_state';
import { PrimaryButton, SecondaryButton } from '../../widgets/buttons';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { ListLoading } from '../../widgets/list_states';
import { PillChip } from '../../widgets/pill_chip';
import { SectionCard } from '../../widgets/section_card';
import type { DailyRecordsPage, DailyReport, DailyToday } from './daily';
import { openDailyDetail } from './daily_detail_screen';
import { openDailyForm } from './daily_form_screen';
import { DailyRefLines, _StatusBadge } from './daily_widgets';
import './office.css';

/**
 * Goes to the PagedList only. _fetch sends dailyRecords a page number and a scope, not this size.
 */
export const DAILY_PAGE_SIZE = 20;

/** What the section asks of the rest of the app; tests replace it. */
export type DailySectionDeps = {
  /**
   * true means that something was saved; false and undefined leave the list and badges alone, see
   * _changed.
   */
  openForm: (today: DailyToday, editing: DailyReport | undefined) => Promise<boolean | undefined>;
  openDetail: (user: CurrentUser, report: DailyReport) => Promise<boolean | undefined>;
  refreshBadges: () => Promise<void>;
};

const defaultDeps: DailySectionDeps = {
  // The date and reference figures come from today even when a report is being edited, so this
  // form is meant for today's report only.
  openForm: (today, editing) => openDailyForm(today.reportDate, today.refs, editing),
  openDetail: openDailyDetail,
  refreshBadges: () => BadgeState.instance.refreshOffice(),
};

/**
 * What one fetch learned beyond its rows. today is null when the scope asked for was not 'self'.
 */
type LoadMeta = { page: DailyRecordsPage; today: DailyToday | null };

/**
 * A load runs through _fetch, which stores the extra answer under its row array, and then
 * _applied, which copies it into the observable fields once the list takes those rows. Scope,
 * label and rights therefore change together with the rows they belong to.
 */
export class _OfficeDailySectionState {
  readonly _api = ApiClient.instance;
  readonly _list: PagedList<DailyReport>;
  today: DailyToday | null = null;
  /**
   * Holds the requested scope from the moment a chip is tapped, and after the load the scope named
   * in the answer.
   */
  scope = 'self';
  scopeLabel = '我的日报';
  canViewDept = false;
  canViewAll = false;
  /** The rows were emptied by a scope switch and the new ones have not come yet. */
  emptied = false;
  private disposed = false;
  /**
   * Keyed by the identity of the row array, not its contents, so the list must hand back the very
   * array _fetch returned. Since the map is weak, an entry can be collected once its rows are no
   * longer referenced.
   */
  private readonly meta = new WeakMap<readonly DailyReport[], LoadMeta>();
  private readonly deps: DailySectionDeps;

  constructor(
    readonly user: CurrentUser,
    deps: Partial<DailySectionDeps> = {},
  ) {
    this.deps = { ...defaultDeps, ...deps };
    this._list = new PagedList<DailyReport>({
      pageSize: DAILY_PAGE_SIZE,
      loadingAtStart: true,
      fetchPage: (page) => this._fetch(page),
      // Rows without an entry count as the last page, so no further page is offered for them.
      hasMoreAfter: (rows) => this.meta.get(rows)?.page.hasMore ?? false,
      applied: (rows) => this._applied(rows),
      moreFailed: () => undefined,
    });
    // The private names are listed in the type argument because keyof does not include them. meta
    // must stay unobserved: it is a lookup for the load steps and no render reads it.
    makeAutoObservable<_OfficeDailySectionState, 'disposed' | 'meta' | 'deps'>(this, {
      _api: false,
      _list: false,
      user: false,
      disposed: false,
      meta: false,
      deps: false,
    });
  }

  start(): void {
    void this._load().catch(() => undefined);
  }

  dispose(): void {
    this.disposed = true;
    this._list.dispose();
  }

  /**
   * After a scope switch the PagedList still holds the old scope's rows. Hiding them here keeps,
   * for example, one's own reports from appearing under 全公司 while the new ones load.
   */
  get rows(): readonly DailyReport[] {
    return this.emptied ? [] : this._list.items;
  }

  get loading(): boolean {
    return this._list.loading;
  }

  get loadingMore(): boolean {
    return this._list.loadingMore;
  }

  /**
   * While the rows are hidden, the list's own flag still speaks of the old scope, so 加载更多 is
   * withheld too.
   */
  get hasMore(): boolean {
    return !this.emptied && this._list.hasMore;
  }

  get error(): string | null {
    return this._list.error;
  }

  /**
   * Either request failing rejects the whole page, and nothing is stored in meta. In the 'self'
   * scope today's figures are fetched again with every page, including further ones.
   */
  private async _fetch(page: number): Promise<DailyReport[]> {
    // Read once, before the first await. A chip tapped while dailyToday is under way changes
    // this.scope, and the records would otherwise be asked for in a scope that does not match
    // today.
    const scope = this.scope;
    const today = scope === 'self' ? await this._api.dailyToday() : null;
    const answer = await this._api.dailyRecords(page, scope);
    const rows = [...answer.list];
    // Has to happen before the return, since hasMoreAfter and applied look the array up
    // afterwards.
    this.meta.set(rows, { page: answer, today });
    return rows;
  }

  /**
   * The only place that clears emptied. If the load after a switch fails, the old rows stay hidden
   * and the error is shown instead.
   */
  private _applied(rows: readonly DailyReport[]): void {
    const meta = this.meta.get(rows);
    if (!meta) return;
    this.emptied = false;
    // Other scopes bring no today, and the earlier one is kept. The card can then reappear at once
    // on return to 'self', without waiting for the load.
    if (meta.today) this.today = meta.today;
    // The answer's scope is taken over even if it differs from the one requested, so the selected
    // chip and the label match the rows shown.
    this.scope = meta.page.scope;
    this.scopeLabel = meta.page.scopeLabel;
    this.canViewDept = meta.page.canViewDept;
    this.canViewAll = meta.page.canViewAll;
  }

  _load(reset = true): Promise<void> {
    return reset ? this._list.reload() : this._list.loadMore();
  }

  /**
   * The scope must be set before _load because _fetch reads it, and emptied before it so the old
   * rows vanish with the tap.
   */
  _switchScope(scope: string): void {
    if (scope === this.scope) return;
    this.scope = scope;
    this.emptied = true;
    void this._load().catch(() => undefined);
  }

  /** After a save in a page it opened: the list from page 1 and the badges. */
  private _changed(answer: boolean | undefined): void {
    // Closing a page without saving costs no request. After dispose nobody is left to see the
    // list, so both refreshes are skipped.
    if (answer !== true || this.disposed) return;
    void this._load().catch(() => undefined);
    void this.deps.refreshBadges().catch(() => undefined);
  }

  /**
   * Does nothing until today has been loaded, as the form needs its date and figures.
   */
  async _openForm(editing?: DailyReport): Promise<void> {
    const today = this.today;
    if (today === null) return;
    this._changed(await this.deps.openForm(today, editing));
  }

  /**
   * Works without today, so reports can be opened in any scope. The user goes along for the detail
   * page.
   */
  async _openDetail(report: DailyReport): Promise<void> {
    this._changed(await this.deps.openDetail(this.user, report));
  }
}

/** The today card's buttons: 写日报 without a report, else 查看 and, while it may change, 修改 / 修改重提. */
export function _todayButtons(report: DailyReport | undefined): string[] {
  if (report === undefined) return ['写日报'];
  // Tested before isRejected: a rejected report that may not be changed gets 查看 only, not 修改重提.
  if (!report.canEdit) return ['查看'];
  return ['查看', report.isRejected ? '修改重提' : '修改'];
}

const _TodayCard = observer(function _TodayCard({
  state,
  today,
}: {
  state: _OfficeDailySectionState;
  today: DailyToday;
}) {
  const report = today.report;
  const buttons = _todayButtons(report);
  // The label itself selects the action, so a text changed in _todayButtons must be changed here
  // as well. 查看 opens the detail, 写日报 the form without a report, and both 修改 and 修改重提 fall through
  // to the form with the report.
  const run = (label: string) => () => {
    const action =
      label === '查看' && report
        ? state._openDetail(report)
        : state._openForm(label === '写日报' ? undefined : report);
    void action.catch(() => undefined);
  };
  return (
    <SectionCard>
      <div className="kwm-daily-title-row">
        <h3 className="kwm-daily-title">{`今日日报（${today.reportDate}）`}</h3>
        {report && <_StatusBadge status={report.status} />}
      </div>
      <DailyRefLines refs={today.refs} />
      {report && (
        <>
          <div className="kwm-daily-work">
            {report.workContent !== '' ? report.workContent : '（未填写内容）'}
          </div>
          {report.status === '3' && (report.auditRemark ?? '') !== '' && (
            <div className="kwm-daily-reject">{`驳回原因：${report.auditRemark}`}</div>
          )}
        </>
      )}
      <div className="kwm-daily-buttons">
        {buttons.map((label) =>
          label === '查看' ? (
            <SecondaryButton key={label} height={44} onClick={run(label)}>
              {label}
            </SecondaryButton>
          ) : (
            <PrimaryButton key={label} height={44} onClick={run(label)}>
              {label}
            </PrimaryButton>
          ),
        )}
      </div>
    </SectionCard>
  );
});

/**
 * Line breaks in the work text become single spaces, with \r\n counted as one break, so the
 * preview runs on as one line. The visit line is left empty below 1 visit, while its element stays
 * in place.
 */
export function _DailyRow({
  report,
  showAuthor,
  onTap,
}: {
  report: DailyReport;
  showAuthor: boolean;
  onTap: () => void;
}) {
  // The author is added only when asked for and known: name A and date D give "A · D", an empty
  // name gives just "D".
  const head =
    showAuthor && report.userName !== '' ? `${report.userName} · ${report.reportDate}` : report.reportDate;
  return (
    <div
      className="kwm-daily-row"
      role="button"
      tabIndex={0}
      onClick={onTap}
      data-report-date={report.reportDate}
    >
      <div className="kwm-daily-row-text">
        <div className="kwm-daily-row-head">{head}</div>
        <div className="kwm-daily-row-sub">
          {report.visitCount >= 1 ? `拜访 ${report.visitCount} 个客户` : ''}
        </div>
        <div className="kwm-daily-row-work">{report.workContent.replace(/\r?\n/g, ' ')}</div>
      </div>
      <_StatusBadge status={report.status} />
    </div>
  );
}

/**
 * Order and labels of the scope chips. _Body always keeps 'self' and filters the others by
 * canViewDept and canViewAll.
 */
const SCOPES: readonly [string, string][] = [
  ['self', '我的'],
  ['dept', '本部门'],
  ['all', '全公司'],
];

const _Body = observer(function _Body({ state }: { state: _OfficeDailySectionState }) {
  // Applies to the first load only. today survives a scope switch, so the chips then stay on
  // screen and the loading view takes just the place of the rows.
  if (state.loading && state.today === null && state.error === null) return <ListLoading />;
  const rows = state.rows;
  // Decides three things: whether the today card is shown, whether rows name their author, and
  // which empty text appears.
  const self = state.scope === 'self';
  return (
    <div className="kwm-ck-list">
      {state.error !== null && (
        <SectionCard>
          <div className="kwm-error-text" role="alert">
            {state.error}
          </div>
        </SectionCard>
      )}
      {state.today !== null && self && <_TodayCard state={state} today={state.today} />}
      <div className="kwm-ck-list-head">
        <span className="kwm-ck-list-title">{state.scopeLabel}</span>
        <span className="kwm-ck-list-count">{`共 ${rows.length} 条`}</span>
      </div>
      {(state.canViewDept || state.canViewAll) && (
        <div className="kwm-ck-scope-chips">
          {SCOPES.filter(([s]) => s === 'self' || (s === 'dept' ? state.canViewDept : state.canViewAll)).map(
            ([scope, label]) => (
              <PillChip
                key={scope}
                label={label}
                selected={state.scope === scope}
                onTap={() => state._switchScope(scope)}
              />
            ),
          )}
        </div>
      )}
      {rows.length === 0 ? (
        state.loading ? (
          <ListLoading />
        ) : (
          <SectionCard>
            <div className="kwm-ck-empty">{self ? '暂无日报，点击上方「写日报」开始' : '暂无日报'}</div>
          </SectionCard>
        )
      ) : (
        <SectionCard padding={0}>
          {rows.map((report) => (
            <_DailyRow
              key={`${report.reportId}-${report.userId}-${report.reportDate}`}
              report={report}
              showAuthor={!self}
              onTap={() => void state._openDetail(report).catch(() => undefined)}
            />
          ))}
        </SectionCard>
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

/** The 日报 section; created each time it is opened. */
export const OfficeDailySection = observer(function OfficeDailySection({ user }: { user: CurrentUser }) {
  // The initializer runs once per mount, so the state keeps the user it was first given; a changed
  // user prop reaches it only through a new mount.
  const [state] = useState(() => new _OfficeDailySectionState(user));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <IonContent className="kwm-ck-content">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          // Reloads from the start, and complete() runs even after a failure, so the pull spinner
          // cannot hang on an error.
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

// "经营报表": one month of the management report in the tabs the user's rights allow, saved as a picture.
import { IonButton, IonButtons, IonIcon, IonPage, IonPopover } from '@ionic/react';
import { caretDown, checkmark, saveOutline } from 'ionicons/icons';
import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { clock } from '../../core/clock';
import { errorText } from '../../core/error_text';
import { monthText } from '../../core/format';
import { platformKind } from '../../core/platform/registry';
import { tempFiles } from '../../core/platform/temp_files';
import { ShareHelper } from '../../core/share_helper';
import type { ReportPerms } from './report_perms';
import { renderCardPng, type CardRenderer, type RenderView } from '../../widgets/document_share_screen';
import type { ChoiceRow } from '../../widgets/choice_sheet';
import { PageHeader } from '../../widgets/page_header';
import { showSnack } from '../../widgets/snack';
import { _DashboardTab } from './dashboard_tab';
import { _FinanceTab } from './finance_tab';
import { _SalesTab } from './sales_tab';
import { _StockTab } from './stock_tab';
import './report_screen.css';

export type ReportTabKey = 'dash' | 'sales' | 'finance' | 'stock';
export type ReportTab = { key: ReportTabKey; label: string };

/** The rights the report reads: its four tab flags. */
export type ReportTabFlags = Pick<ReportPerms, 'canDashboard' | 'canSales' | 'canFinance' | 'canStock'>;

/** The tabs in their order, each only with its right; no right at all still shows "驾驶舱". */
export function reportTabs(perms: ReportTabFlags): ReportTab[] {
  const tabs: ReportTab[] = [];
  if (perms.canDashboard) tabs.push({ key: 'dash', label: '驾驶舱' });
  if (perms.canSales) tabs.push({ key: 'sales', label: '销售' });
  if (perms.canFinance) tabs.push({ key: 'finance', label: '回款' });
  if (perms.canStock) tabs.push({ key: 'stock', label: '库存' });
  return tabs.length === 0 ? [{ key: 'dash', label: '驾驶舱' }] : tabs;
}

/** "2025-03" of a local date. */
export function _monthKey(date: Date): string {
  return monthText(date);
}

/** This month and the five before it, newest first (January goes back into the year before). */
export function _monthOptions(nowMs = clock().now()): string[] {
  const now = new Date(nowMs);
  return [0, 1, 2, 3, 4, 5].map((i) => _monthKey(new Date(now.getFullYear(), now.getMonth() - i, 1)));
}

/** The rows of the month menu: this month marked, the chosen one checked. */
export function monthMenuRows(chosen: string, nowMs = clock().now()): ChoiceRow<string>[] {
  const current = _monthKey(new Date(nowMs));
  return _monthOptions(nowMs).map((m) => ({
    value: m,
    label: m === current ? m + '（本月）' : m,
    checked: m === chosen,
  }));
}

/** What to render for the picture: the shown page's content and the window of it on screen. */
export type ReportCapture = { node: HTMLElement; view: RenderView };

export type ReportScreenDeps = {
  render: CardRenderer;
  notify: (message: string) => void;
  /** Keeps the written picture where the user finds it; true only when the platform saved it. */
  save: (path: string) => Promise<boolean>;
  pickMonth: (rows: ChoiceRow<string>[]) => Promise<string | undefined>;
};

const defaultDeps: Omit<ReportScreenDeps, 'pickMonth'> = {
  render: renderCardPng,
  notify: (m) => void showSnack(m),
  save: (path) => ShareHelper.saveImage(path),
};

export const REPORT_PIXEL_RATIO = 2.5;

export class _ReportScreenState {
  _month: string;
  _tabIndex = 0;
  readonly tabs: readonly ReportTab[];
  private disposed = false;
  private readonly deps: ReportScreenDeps;

  constructor(
    perms: ReportTabFlags,
    deps: Partial<ReportScreenDeps> = {},
    /** The month menu when the deps give none (the screen's drop-down). */
    pickMonth: ReportScreenDeps['pickMonth'] = async () => undefined,
  ) {
    this.deps = { ...defaultDeps, pickMonth, ...deps };
    this.tabs = reportTabs(perms);
    this._month = _monthKey(new Date(clock().now()));
    makeObservable(this, { _month: observable, _tabIndex: observable });
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The page's key: its prefix and the month, so a new month makes every page anew. */
  pageKey(tab: ReportTab): string {
    return `${tab.key}-${this._month}`;
  }

  selectTab(index: number): void {
    if (index < 0 || index >= this.tabs.length) return;
    runInAction(() => (this._tabIndex = index));
  }

  chooseMonth(month: string): void {
    if (month === this._month) return;
    runInAction(() => (this._month = month));
  }

  async openMonthMenu(): Promise<void> {
    const picked = await this.deps.pickMonth(monthMenuRows(this._month));
    if (picked !== undefined && !this.disposed) this.chooseMonth(picked);
  }

  /** The picture's file name: the report's tab and month ("report_sales_2025-05.png"). */
  get _imageName(): string {
    const tab = this.tabs[this._tabIndex] ?? this.tabs[0];
    return `report_${tab.key}_${this._month}.png`.replace(/[^A-Za-z0-9_.-]/g, '_');
  }

  /**
   * Renders the page area on screen at 2.5 pixels per point, writes it to the temporary files and hands it to
   * the platform to keep (the album on the phone, a download in the browser); success only when it says saved.
   */
  async _saveImage(capture: () => Promise<ReportCapture | null>): Promise<void> {
    try {
      const target = await capture();
      if (!target) return;
      const bytes = await this.deps.render(target.node, REPORT_PIXEL_RATIO, target.view);
      if (!bytes || bytes.length === 0) throw new Error('图片生成失败');
      const name = this._imageName;
      const path = await tempFiles().write(name, bytes);
      if (this.disposed) return;
      const saved = await this.deps.save(path);
      if (this.disposed) return;
      if (!saved) this.deps.notify('保存失败');
      else
        this.deps.notify(platformKind() === 'android' ? '报表图片已保存到相册' : `报表图片已保存：${name}`);
    } catch (error) {
      if (!this.disposed) this.deps.notify('保存失败：' + errorText(error));
    }
  }
}

/** The shown page's content and how far it is scrolled; none while nothing is on screen. */
async function capturePage(boundary: HTMLElement | null): Promise<ReportCapture | null> {
  if (!boundary || !boundary.isConnected) return null;
  const node = boundary.querySelector<HTMLElement>('.kwm-report-page');
  if (!node) return null;
  const content = boundary.querySelector('ion-content');
  const scroller = content ? await content.getScrollElement() : null;
  const { width, height } = boundary.getBoundingClientRect();
  return { node, view: { width, height, offsetY: scroller?.scrollTop ?? 0 } };
}

function _page(tab: ReportTab, month: string, key: string): ReactNode {
  switch (tab.key) {
    case 'dash':
      return <_DashboardTab key={key} month={month} />;
    case 'sales':
      return <_SalesTab key={key} month={month} />;
    case 'finance':
      return <_FinanceTab key={key} month={month} />;
    case 'stock':
      return <_StockTab key={key} month={month} />;
  }
}

const SWIPE_MIN = 60;

const _TabBar = observer(function _TabBar({ state }: { state: _ReportScreenState }) {
  return (
    <div className={'kwm-report-tabs' + (state.tabs.length >= 4 ? ' kwm-scrolling' : '')} role="tablist">
      {state.tabs.map((tab, i) => (
        <button
          key={tab.key}
          type="button"
          role="tab"
          className="kwm-report-tab"
          aria-selected={i === state._tabIndex}
          onClick={() => state.selectTab(i)}
        >
          {tab.label}
        </button>
      ))}
    </div>
  );
});

export type ReportScreenProps = { perms: ReportPerms; deps?: Partial<ReportScreenDeps> };

type MonthMenu = {
  rows: ChoiceRow<string>[];
  /** The tap on the app-bar button, which the menu drops from. */
  event: Event | undefined;
  answer: (month: string | undefined) => void;
};

/** The month menu, a drop-down from its app-bar button; a tap beside it closes it without a choice. */
function MonthDropDown({ menu, close }: { menu: MonthMenu; close: (month: string | undefined) => void }) {
  const chosen = useRef<string | undefined>(undefined);
  const popover = useRef<HTMLIonPopoverElement | null>(null);
  return (
    <IonPopover
      ref={popover}
      isOpen
      animated={false}
      event={menu.event}
      className="kwm-report-menu"
      onDidDismiss={() => close(chosen.current)}
    >
      <div role="dialog" aria-label="选择月份">
        {menu.rows.map((row) => (
          <button
            key={row.value}
            type="button"
            role="menuitemradio"
            aria-checked={row.checked === true}
            className="kwm-report-menu-row"
            onClick={() => {
              chosen.current = row.value;
              void popover.current?.dismiss();
            }}
          >
            <span>{row.label}</span>
            {row.checked && <IonIcon icon={checkmark} aria-label="已选" />}
          </button>
        ))}
      </div>
    </IonPopover>
  );
}

/** The management report of the month chosen among the last six; only the shown tab's page is kept. */
export const ReportScreen = observer(function ReportScreen({ perms, deps }: ReportScreenProps) {
  const [menu, setMenu] = useState<MonthMenu | null>(null);
  const monthTap = useRef<Event | undefined>(undefined);
  const [state] = useState(
    () =>
      new _ReportScreenState(
        perms,
        deps,
        (rows) => new Promise((answer) => setMenu({ rows, event: monthTap.current, answer })),
      ),
  );
  useEffect(() => () => state.dispose(), [state]);
  const closeMenu = (month: string | undefined) => {
    menu?.answer(month);
    setMenu(null);
  };
  const boundary = useRef<HTMLDivElement | null>(null);
  const touch = useRef<{ x: number; y: number } | null>(null);
  const tab = state.tabs[state._tabIndex];
  const onTouchEnd = (e: TouchEvent) => {
    const start = touch.current;
    touch.current = null;
    const end = e.changedTouches[0];
    if (!start || !end) return;
    const dx = end.clientX - start.x;
    const dy = end.clientY - start.y;
    if (Math.abs(dx) < SWIPE_MIN || Math.abs(dx) < 1.5 * Math.abs(dy)) return;
    state.selectTab(state._tabIndex + (dx < 0 ? 1 : -1));
  };
  return (
    <IonPage>
      <PageHeader title="经营报表">
        <IonButtons slot="end">
          <IonButton
            className="kwm-report-month"
            title="选择月份"
            aria-label={'选择月份 ' + state._month}
            onClick={(e) => {
              monthTap.current = e.nativeEvent;
              void state.openMonthMenu();
            }}
          >
            {state._month}
            <IonIcon slot="end" icon={caretDown} />
          </IonButton>
          <IonButton
            title="保存报表图片"
            aria-label="保存报表图片"
            onClick={() => void state._saveImage(() => capturePage(boundary.current))}
          >
            <IonIcon slot="icon-only" icon={saveOutline} />
          </IonButton>
        </IonButtons>
      </PageHeader>
      <_TabBar state={state} />
      <div
        className="kwm-report-body"
        ref={boundary}
        onTouchStart={(e) => {
          const t = e.touches[0];
          touch.current = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null;
        }}
        onTouchEnd={onTouchEnd}
      >
        {_page(tab, state._month, state.pageKey(tab))}
      </div>
      {menu !== null && <MonthDropDown menu={menu} close={closeMenu} />}
    </IonPage>
  );
});

/*
 * Renders the workbench tab, which is either a grid of four tiles or the expense home in its
 * place. A small MobX state holds which of the two is shown and builds the tiles with their tap
 * handlers. The expense tile switches that state, so its screen stays inside the tab and needs the
 * sub-header's back arrow to return, while the other three push a separate page.
 */
import { useState, type ReactNode } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { analyticsOutline, receiptOutline, storefrontOutline, walletOutline } from 'ionicons/icons';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { CurrentUser } from '../../core/session_state';
import { AMBER, BLUE, GREEN, _SubHeader } from './sub_header';
import { CustomerCenterScreen } from '../customers';
import { HomeScreen } from '../expense';
import { CommissionScreen, PerformanceScreen } from '../reports';
import { pushPage } from '../../widgets/nav';
import './tab_screens.css';

/**
 * The grid itself uses only `user`. The whole set is spread onto the expense home, so a field
 * added here reaches that screen too.
 */
export type WorkbenchProps = {
  user: CurrentUser;
  onRecord: () => void;
  onOpenExpenseList: () => void;
  onOpenBusiness: () => void;
  onOpenAi: () => void;
  showRecon: boolean;
};

const LIGHT_BLUE = '#3B82F6';

/** The expense home shown inside the tab under "报销", given the workbench's fields unchanged. */
const EXPENSE_HOME = (props: WorkbenchProps): ReactNode => <HomeScreen {...props} />;

/** One workbench entry; without `onTap` it is shown but opens nothing (its screen is not in the app yet). */
export type _WorkEntry = { icon: string; label: string; color: string; onTap?: () => void };

/**
 * Only `_section` is observable state. The user is just handed on to the pushed pages, so it is
 * excluded from MobX.
 */
export class _WorkbenchScreenState {
  /** null: the grid; "expense": the expense home. */
  _section: 'expense' | null = null;

  constructor(private readonly user: CurrentUser) {
    makeAutoObservable<_WorkbenchScreenState, 'user'>(this, { user: false });
  }

  openExpense(): void {
    this._section = 'expense';
  }

  back(): void {
    this._section = null;
  }

  /** The four entries in grid order. */
  _entries(): _WorkEntry[] {
    // Built anew on each call, with handlers bound to this state through arrow functions. The
    // labels double as React keys in the grid, so they must stay unique.
    return [
      {
        icon: receiptOutline,
        label: '报销',
        color: BLUE,
        // Changes `_section` instead of pushing a page, which makes the observing screen render
        // again with the expense home.
        onTap: () => this.openExpense(),
      },
      {
        icon: analyticsOutline,
        label: '业绩',
        color: GREEN,
        onTap: () => void pushPage(() => <PerformanceScreen user={this.user} />),
      },
      {
        icon: walletOutline,
        label: '提成',
        color: AMBER,
        onTap: () => void pushPage(() => <CommissionScreen />),
      },
      {
        icon: storefrontOutline,
        label: '正式客户',
        color: LIGHT_BLUE,
        onTap: () => void pushPage(() => <CustomerCenterScreen user={this.user} />),
      },
    ];
  }
}

/**
 * An entry without `onTap` passes undefined to `onClick`, so tapping it does nothing. The circle's
 * background is the entry colour with the alpha byte 1A appended: "#1E40AF" becomes "#1E40AF1A",
 * about 10% opaque (26 of 255). Colours must therefore be six-digit hex values.
 */
function _Entry({ entry }: { entry: _WorkEntry }) {
  return (
    <div className="kwm-entry-tile kwm-work-tile" role="button" onClick={entry.onTap}>
      <div className="kwm-entry-circle" style={{ background: `${entry.color}1A`, color: entry.color }}>
        <IonIcon icon={entry.icon} />
      </div>
      <div className="kwm-entry-label kwm-semibold">{entry.label}</div>
    </div>
  );
}

/** The 首页 tab: the four work areas. */
export const WorkbenchScreen = observer(function WorkbenchScreen(props: WorkbenchProps) {
  // Created once per mounted screen, so the open section survives re-renders of the parent.
  const [state] = useState(() => new _WorkbenchScreenState(props.user));
  if (state._section === 'expense') {
    return (
      <IonPage>
        <div className="kwm-section-column">
          <_SubHeader title="报销" onBack={() => state.back()} />
          <div className="kwm-section-body">{EXPENSE_HOME(props)}</div>
        </div>
      </IonPage>
    );
  }
  return (
    <IonPage>
      <IonContent>
        <div className="kwm-tab-page">
          <h1 className="kwm-page-title">工作台</h1>
          <div className="kwm-page-subtitle">报销、业绩、提成与正式客户</div>
          <div className="kwm-work-grid">
            {state._entries().map((e) => (
              <_Entry entry={e} key={e.label} />
            ))}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
});

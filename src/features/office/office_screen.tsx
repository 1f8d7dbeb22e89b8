// The 办公 tab: a tile per office section the user may open, the section in place under a header with a back
// arrow, and once per tab the notice that waits for the user's acknowledgement.
import { useEffect, useState, type ReactNode } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  bookOutline,
  clipboardOutline,
  folderOpenOutline,
  imagesOutline,
  notificationsOutline,
  timeOutline,
} from 'ionicons/icons';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import { BadgeState, type CurrentUser } from '../../core/session_state';
import { SectionHeader } from '../../widgets/section_header';
import type { NoticeDetail } from './notice';
import { showPendingAck } from './office_ack_dialog';
import { ClockSection } from './office_clock_section';
import { OfficeCultureSection } from './office_culture_section';
import { OfficeDailySection } from './office_daily_section';
import { OfficeDisplaySection } from './office_display_section';
import { OfficeDocSection } from './office_doc_section';
import { OfficeNoticeSection } from './office_notice_section';
import './office.css';

/**
 * The tile shows label and the header shows title; they differ for the last section. badge is a
 * function so that the count is read while the tile renders, not once when this list is built.
 */
type SectionSpec = {
  label: string;
  title: string;
  permKey: string;
  icon: string;
  color: string;
  badge: (badges: BadgeState) => number;
};

/**
 * For sections without a counter: a tile draws its badge only above zero.
 */
const NO_BADGE = () => 0;

/** The sections by number, in tile order. */
export const OFFICE_SECTIONS: readonly SectionSpec[] = [
  {
    label: '打卡',
    title: '打卡',
    permKey: 'officeClock',
    icon: timeOutline,
    color: '#1E40AF',
    badge: (b) => b.clock,
  },
  {
    label: '日报',
    title: '日报',
    permKey: 'officeDaily',
    icon: clipboardOutline,
    color: '#16A34A',
    badge: (b) => b.daily,
  },
  {
    label: '通知',
    title: '通知',
    permKey: 'officeNotice',
    icon: notificationsOutline,
    color: '#D97706',
    badge: (b) => b.notice,
  },
  {
    label: '文件',
    title: '文件',
    permKey: 'officeDoc',
    icon: folderOpenOutline,
    color: '#0E7490',
    badge: NO_BADGE,
  },
  {
    label: '文化',
    title: '文化',
    permKey: 'officeCulture',
    icon: bookOutline,
    color: '#7C3AED',
    badge: NO_BADGE,
  },
  {
    label: '陈列',
    title: '超市陈列',
    permKey: 'officeDisplay',
    icon: imagesOutline,
    color: '#DC2626',
    badge: NO_BADGE,
  },
];

/** A tile's count: the number up to 99, "99+" from 100. */
export function _badgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/** What the tab asks of the rest of the app; tests replace it. */
export type OfficeScreenDeps = {
  /** Shows the acknowledgement dialog; settles when it has closed. */
  showAck: (notice: NoticeDetail, acknowledge: () => Promise<void>) => Promise<void>;
};

const defaultDeps: OfficeScreenDeps = { showAck: showPendingAck };

/**
 * Holds which section is open and whether the pending notice was already asked for. Tiles, direct
 * opening and the initial section go through the same permission check, so _active is either null
 * or a valid index into OFFICE_SECTIONS.
 */
export class _OfficeScreenState {
  readonly _api = ApiClient.instance;
  /** The open section; null is the home page. */
  _active: number | null;
  private disposed = false;
  /**
   * Belongs to this state object, so a newly mounted tab asks again.
   */
  private ackChecked = false;
  private readonly deps: OfficeScreenDeps;

  constructor(
    readonly user: CurrentUser,
    initialSection: number | null | undefined,
    deps: Partial<OfficeScreenDeps> = {},
  ) {
    // A caller may pass some of the dependencies; the rest come from the defaults.
    this.deps = { ...defaultDeps, ...deps };
    // A section that is unknown or not permitted opens the home page instead. With officeDaily
    // false, a request for section 1 gives null, as does a request for 9. The check uses user,
    // which the parameter property has already assigned.
    this._active =
      initialSection !== null && initialSection !== undefined && this._canOpen(initialSection)
        ? initialSection
        : null;
    // Comes last so that the fields exist when MobX scans the object. The private names are given
    // as type arguments because TypeScript would otherwise reject them as keys of the overrides.
    makeAutoObservable<_OfficeScreenState, 'disposed' | 'ackChecked' | 'deps'>(this, {
      _api: false,
      user: false,
      disposed: false,
      ackChecked: false,
      deps: false,
    });
  }

  /**
   * Does not cancel a running request; it only keeps a late answer from opening the dialog on a
   * tab that is gone.
   */
  dispose(): void {
    this.disposed = true;
  }

  _canOpen(section: number): boolean {
    // Fractions and NaN are turned away first; -1 or 6 passes the integer test but finds no entry,
    // so spec is undefined as well.
    const spec = Number.isInteger(section) ? OFFICE_SECTIONS[section] : undefined;
    return spec !== undefined && this.user.can(spec.permKey);
  }

  _open(section: number): void {
    if (!this._canOpen(section)) return;
    this._active = section;
    // Section 2 is the notices. The refresh is not awaited, so the section opens at once whatever
    // becomes of the request.
    if (section === 2) void BadgeState.instance.refresh(false);
  }

  _back(): void {
    this._active = null;
  }

  /** The sections the user may open, with their numbers. */
  get tiles(): { section: number; spec: SectionSpec }[] {
    // Numbers are attached before filtering, so they stay positions in the full list. If section 0
    // is denied, the first tile still carries 1 and opens the right section.
    return OFFICE_SECTIONS.map((spec, section) => ({ section, spec })).filter(({ section }) =>
      this._canOpen(section),
    );
  }

  /** Once per tab: shows the notice waiting for acknowledgement, if any. */
  async _checkPendingAck(): Promise<void> {
    if (this.ackChecked) return;
    // Set before the request, so a second call made while the first still waits returns too. It
    // stays set after a failure, and this state does not ask again.
    this.ackChecked = true;
    let notice: NoticeDetail | null;
    try {
      notice = await this._api.noticePendingAck();
    } catch (error) {
      // A failed API call means no dialog and no message. Other errors go on to the caller, where
      // the screen's effect drops them.
      if (error instanceof ApiException) return;
      throw error;
    }
    // The tab may have been left while the request was running.
    if (notice === null || this.disposed) return;
    await this.deps.showAck(notice, () => this._acknowledge(notice));
  }

  /** Reads the notice (which acknowledges it) and the unread count; every failure is ignored. */
  async _acknowledge(notice: NoticeDetail): Promise<void> {
    try {
      // Reading comes first because it is what acknowledges the notice; the count asked for
      // afterwards can then take that into account.
      await this._api.noticeDetail(notice.noticeId);
      const unread = await this._api.noticeUnreadCount();
      // Reached only when both calls succeed, so a failure of either leaves the old count
      // standing.
      BadgeState.instance.updateNotice(unread);
    } catch {
      // the dialog closes all the same
    }
  }
}

/**
 * A div with a button role gets no keyboard behaviour from the browser, so the tile needs its own
 * tabIndex and key handler.
 */
const _Tile = observer(function _Tile({ spec, onTap }: { spec: SectionSpec; onTap: () => void }) {
  const count = spec.badge(BadgeState.instance);
  // Appending 1A to the six-digit colour makes an eight-digit hex colour with alpha 26 of 255, so
  // the disc is about a tenth as strong as its icon.
  return (
    <div
      className="kwm-office-tile"
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
    >
      <div className="kwm-office-disc" style={{ background: `${spec.color}1A`, color: spec.color }}>
        <IonIcon icon={spec.icon} aria-hidden="true" />
      </div>
      <div className="kwm-office-label">{spec.label}</div>
      {count > 0 && <span className="kwm-office-badge">{_badgeText(count)}</span>}
    </div>
  );
});

/**
 * Draws the permitted tiles and passes each one's own section number to _open, not its place in
 * the filtered grid.
 */
const _Home = observer(function _Home({ state }: { state: _OfficeScreenState }) {
  return (
    <IonContent>
      <div className="kwm-office-home">
        <h1 className="kwm-office-title">办公</h1>
        <div className="kwm-office-subtitle">打卡、日报与办公事务</div>
        <div className="kwm-office-grid">
          {state.tiles.map(({ section, spec }) => (
            <_Tile key={section} spec={spec} onTap={() => state._open(section)} />
          ))}
        </div>
      </div>
    </IonContent>
  );
});

/** What each section shows. */
function sectionBody(section: number, user: CurrentUser): ReactNode {
  // These numbers are positions in OFFICE_SECTIONS. A section added or moved there needs the
  // matching change here, or its header will stand over another section's body.
  if (section === 0) return <ClockSection />;
  if (section === 1) return <OfficeDailySection user={user} />;
  if (section === 2) return <OfficeNoticeSection user={user} />;
  if (section === 3) return <OfficeDocSection user={user} />;
  if (section === 4) return <OfficeCultureSection />;
  if (section === 5) return <OfficeDisplaySection />;
  return null;
}

/** The 办公 tab. */
export const OfficeScreen = observer(function OfficeScreen({
  user,
  initialSection,
}: {
  user: CurrentUser;
  initialSection?: number | null;
}) {
  // Built once per mount: a later change of initialSection does not move an open tab, and the
  // permission checks keep using the user given first.
  const [state] = useState(() => new _OfficeScreenState(user, initialSection));
  useEffect(() => {
    // after the first frame
    const frame = requestAnimationFrame(() => void state._checkPendingAck().catch(() => undefined));
    // Leaving before the first frame cancels the check altogether; leaving later is covered by the
    // disposed flag, which _checkPendingAck reads after its request.
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);
  // When not null, the value has passed _canOpen, so the title lookup below finds an entry.
  const active = state._active;
  return (
    <IonPage>
      {active === null ? (
        <_Home state={state} />
      ) : (
        <div className="kwm-office-column">
          <SectionHeader title={OFFICE_SECTIONS[active].title} onBack={() => state._back()} />
          <div className="kwm-office-body">{sectionBody(active, user)}</div>
        </div>
      )}
    </IonPage>
  );
});

// The 打卡 section of the office tab: today's slots, the check-in form, and the record list with the team view.
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  cameraOutline,
  chevronBackOutline,
  chevronForwardOutline,
  closeOutline,
  searchOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { IconButton, PrimaryButton, SecondaryButton } from '../../widgets/buttons';
import { TextField } from '../../widgets/form_field';
import { openImagePreview } from '../../widgets/image_preview';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { ListLoading } from '../../widgets/list_states';
import { PillChip } from '../../widgets/pill_chip';
import { RemoteImage } from '../../widgets/remote_image';
import { SectionCard } from '../../widgets/section_card';
import type { ClockRecord, ClockSlotStatus } from './clock';
import { dayText, monthGrid } from './clock_calendar';
import { ClockTypeTag } from './clock_detail_screen';
import { MAX_CLOCK_PHOTOS, _ClockSectionState, type ClockSectionDeps } from './clock_section_state';
import './office.css';

/** The status text of a slot row. */
export function _slotStatusText(slot: ClockSlotStatus): string {
  // Checked first, so a finished slot shows its time and state even if it was late. A missing time
  // leaves the state alone, after a blank.
  if (slot.done) return `${slot.clockTime ?? ''} ${slot.state}`;
  // Compares the exact state text and adds the delay: 20 minutes give 未打卡（已超时 20 分钟）.
  if (slot.state === '已超时未打卡') return `未打卡（已超时 ${slot.minutes} 分钟）`;
  // Any other open state reads the same here, whatever text it carries.
  return '未打卡';
}

function slotColor(slot: ClockSlotStatus): string {
  // Red comes before the done check, so an abnormal slot is red whether or not it was clocked.
  // Otherwise green means done and grey means open.
  if (slot.isAbnormal) return '#DC2626';
  return slot.done ? '#15803D' : '#64748B';
}

/**
 * Lists today's slots with their status and the progress as done/total. It has no state of its own
 * and redraws when the section replaces today's data; the late line appears only for a count above
 * 0.
 */
const _TodayCard = observer(function _TodayCard({ state }: { state: _ClockSectionState }) {
  const t = state.today;
  return (
    <SectionCard>
      <div className="kwm-ck-today-head">
        <div className="kwm-ck-today-text">
          <h3 className="kwm-ck-title">今日打卡</h3>
          <div className="kwm-ck-rule">{t.ruleName}</div>
        </div>
        <div className="kwm-ck-progress">{`${t.doneCount}/${t.slotCount}`}</div>
      </div>
      {t.slots.map((slot) => (
        <div className="kwm-ck-slot-row" key={slot.slotNo}>
          <div>
            <div className="kwm-ck-slot-name">{slot.slotName}</div>
            <div className="kwm-ck-window">{slot.windowText}</div>
          </div>
          <span className="kwm-ck-slot-state" style={{ color: slotColor(slot) }}>
            {_slotStatusText(slot)}
          </span>
        </div>
      ))}
      {t.lateCount > 0 && (
        <div className="kwm-ck-late">{`今日有 ${t.lateCount} 个时段未在规定时间内打卡`}</div>
      )}
    </SectionCard>
  );
});

function SlotChip({ slot, chosen, onTap }: { slot: ClockSlotStatus; chosen: boolean; onTap: () => void }) {
  // Being done outranks being chosen: a finished slot gets its good or bad look, and the chosen
  // look is left to open slots.
  const look = slot.done
    ? slot.isAbnormal
      ? 'kwm-ck-chip kwm-ck-chip-done-bad'
      : 'kwm-ck-chip kwm-ck-chip-done'
    : chosen
      ? 'kwm-ck-chip kwm-ck-chip-chosen'
      : 'kwm-ck-chip';
  // A finished chip leaves the tab order and is announced as disabled, but those attributes do not
  // block a click. onTap still runs for it, and the handler in the section state decides what
  // happens. The undefined drops the attribute for open slots.
  return (
    <div
      className={look}
      role="button"
      tabIndex={slot.done ? -1 : 0}
      aria-pressed={chosen}
      aria-disabled={slot.done || undefined}
      onClick={onTap}
    >
      <span className="kwm-ck-chip-name">{slot.done ? `${slot.slotName}（已打卡）` : slot.slotName}</span>
      <span className="kwm-ck-chip-window">{slot.windowText}</span>
    </div>
  );
}

/**
 * Has two faces. With a customer linked it shows that customer and a button to unlink; without one
 * it shows the search field and its hits. The switch hangs on state.customer alone, so choosing or
 * clearing needs no flag here.
 */
const ClockCustomerPicker = observer(function ClockCustomerPicker({ state }: { state: _ClockSectionState }) {
  // Kept so that choosing a hit can take the focus off the search field.
  const input = useRef<HTMLInputElement>(null);
  const c = state.customer;
  // A null customer means that none is linked; the customer's number is shown only when it is not
  // empty.
  if (c !== null)
    return (
      <div className="kwm-ck-customer">
        <IonIcon icon={storefrontOutline} aria-hidden="true" className="kwm-ck-customer-icon" />
        <div className="kwm-ck-customer-text">
          <div className="kwm-ck-customer-name">{c.name}</div>
          {c.no !== '' && <div className="kwm-ck-customer-no">{c.no}</div>}
        </div>
        <IconButton icon={closeOutline} label="取消关联客户" onClick={() => state._clearCustomer()} />
      </div>
    );
  return (
    <div>
      <TextField
        value={state.keyword}
        onChange={(text) => state.setKeyword(text)}
        placeholder="搜索客户名称 / 编号"
        ariaLabel="搜索客户"
        type="search"
        inputRef={input}
        prefix={<IonIcon icon={searchOutline} aria-hidden="true" />}
        end={state.searching ? <IonSpinner name="crescent" className="kwm-ck-search-spinner" /> : undefined}
      />
      {state.customerResults.length > 0 && (
        <div className="kwm-ck-results">
          {state.customerResults.map((hit) => (
            <div
              key={hit.id}
              className="kwm-ck-result"
              role="button"
              tabIndex={0}
              onClick={() => {
                // The choice is handed to the state, which owns the customer; the component keeps
                // no copy.
                state._selectCustomer(hit);
                // Takes the focus away, which also closes an on-screen keyboard. The ?. covers a
                // field that is already gone because the card for the chosen customer replaced it.
                input.current?.blur();
              }}
            >
              <span className="kwm-ck-result-name">{hit.name}</span>
              {hit.no !== '' && <span className="kwm-ck-result-no">{hit.no}</span>}
            </div>
          ))}
        </div>
      )}
    </div>
  );
});

/**
 * The check-in form: slot, photos, optional customer and remark, then submit. All input lives in
 * the section state, so this card only passes events on. The promises of _capture and _submit end
 * in an empty catch, which means that anything the user should hear about has to be reported by
 * the state itself.
 */
const _CaptureCard = observer(function _CaptureCard({ state }: { state: _ClockSectionState }) {
  // The same list feeds the thumbnails, the counter and the preview, so index i points to the same
  // photo in each of them and in _removePhoto. The add tile disappears once the list reaches
  // MAX_CLOCK_PHOTOS. The thumbnail keys join index and reference, which keeps them unique even if
  // a reference occurs twice.
  const photos = state.photos;
  return (
    <SectionCard>
      <div className="kwm-ck-field-title">打卡时段</div>
      <div className="kwm-ck-chips">
        {state.today.slots.map((slot) => (
          <SlotChip
            key={slot.slotNo}
            slot={slot}
            chosen={!slot.done && state.chosenSlot === slot.slotNo}
            onTap={() => state._chooseSlot(slot)}
          />
        ))}
      </div>
      <div className="kwm-ck-photo-head">
        <span className="kwm-ck-field-title">现场照片</span>
        <span className="kwm-ck-amber">仅支持拍照</span>
        <span className="kwm-ck-photo-count">{`${photos.length}/${MAX_CLOCK_PHOTOS}`}</span>
      </div>
      <div className="kwm-ck-photos">
        {photos.map((ref, i) => (
          <div className="kwm-ck-thumb" key={`${i}-${ref}`}>
            <RemoteImage url={ref} onTap={() => void openImagePreview(photos, { index: i })} />
            <button
              type="button"
              className="kwm-ck-thumb-remove"
              aria-label={`删除第 ${i + 1} 张照片`}
              onClick={() => state._removePhoto(i)}
            >
              <span aria-hidden="true">×</span>
            </button>
          </div>
        ))}
        {photos.length < MAX_CLOCK_PHOTOS && (
          <div
            className="kwm-ck-add"
            role="button"
            tabIndex={0}
            aria-disabled={state.capturing || undefined}
            onClick={() => void state._capture().catch(() => undefined)}
          >
            {state.capturing ? (
              <IonSpinner name="crescent" aria-label="处理中" />
            ) : (
              <>
                <IonIcon icon={cameraOutline} aria-hidden="true" />
                <span>拍照</span>
              </>
            )}
          </div>
        )}
      </div>
      <div className="kwm-ck-field-title">关联客户（选填）</div>
      <ClockCustomerPicker state={state} />
      <TextField
        value={state.remark}
        onChange={(text) => state.setRemark(text)}
        placeholder="备注（选填）"
        ariaLabel="备注"
        multiline={{ rows: 1, maxRows: 2 }}
      />
      <PrimaryButton
        busy={state.submitting}
        busyLabel="提交中…"
        spinner={false}
        onClick={() => void state._submit().catch(() => undefined)}
      >
        提交打卡
      </PrimaryButton>
      <div className="kwm-ck-note">拍照时如已开启定位，将一并记录打卡坐标</div>
    </SectionCard>
  );
});

/**
 * Monday comes first, so monthGrid has to lay out its weeks from Monday too; otherwise days would
 * stand under the wrong heading.
 */
const WEEK_HEADS = ['一', '二', '三', '四', '五', '六', '日'];

/**
 * The month calendar of the wider scopes. The arrows move the shown month by one in either
 * direction, and tapping a day hands its text to the state. The month shown and the day selected
 * are separate values, so paging through months leaves the selection as the line at the bottom
 * states it.
 */
const _TeamCalendar = observer(function _TeamCalendar({ state }: { state: _ClockSectionState }) {
  const m = state.calendarMonth;
  // Taken from the state instead of computed here, in the form that dayText produces, because the
  // cells compare the two as texts.
  const today = state.todayText;
  return (
    <SectionCard padding={12}>
      <div className="kwm-ck-cal-head">
        <span className="kwm-ck-field-title">打卡日历</span>
        <span className="kwm-ck-cal-nav">
          <IconButton icon={chevronBackOutline} label="上个月" onClick={() => state._changeMonth(-1)} />
          <span className="kwm-ck-cal-month">{`${m.year}年${m.month}月`}</span>
          <IconButton icon={chevronForwardOutline} label="下个月" onClick={() => state._changeMonth(1)} />
        </span>
      </div>
      <div className="kwm-ck-cal-grid" role="grid">
        {WEEK_HEADS.map((h) => (
          <span key={h} className="kwm-ck-cal-week">
            {h}
          </span>
        ))}
        {monthGrid(m)
          .flat()
          .map((day, i) => {
            // Cells that belong to no day of this month. Their key is a 'b' with the position in
            // the flattened grid, so it cannot clash with the date texts that key the real days.
            if (day === null) return <span key={`b${i}`} className="kwm-ck-cal-blank" />;
            // One text serves as key, label, comparison value and the argument of _selectDate, so
            // its format has to match selectedDay and todayText exactly.
            const text = dayText(m, day);
            // The selection is tested before today, so today loses its own mark while it is the
            // selected day.
            const selected = text === state.selectedDay;
            const cls = selected
              ? 'kwm-ck-day kwm-ck-day-selected'
              : text === today
                ? 'kwm-ck-day kwm-ck-day-today'
                : 'kwm-ck-day';
            return (
              <button
                type="button"
                key={text}
                className="kwm-ck-day-cell"
                aria-label={text}
                aria-pressed={selected}
                onClick={() => state._selectDate(text)}
              >
                <span className={cls}>{day}</span>
              </button>
            );
          })}
      </div>
      <div className="kwm-ck-cal-picked">{`已选 ${state.selectedDay}`}</div>
    </SectionCard>
  );
});

/**
 * One record, tappable as a whole. The line naming the person appears only when showUser is set
 * and the record has a user name; a department alone does not bring it up.
 */
function _ClockRecordRow({
  record,
  showUser,
  onTap,
}: {
  record: ClockRecord;
  showUser: boolean;
  onTap: () => void;
}) {
  // Empty parts are removed before joining, so no separator is left hanging: a name 'A' with an
  // empty department gives 'A', not 'A · '.
  const who = [record.userName, record.deptName].filter((t) => t !== '').join(' · ');
  // Joined the same way from date, time and place, so a record without a place ends after its
  // time.
  const when = [record.clockDate, record.clockTime, record.place].filter((t) => t !== '').join(' · ');
  return (
    <div className="kwm-ck-record" role="button" tabIndex={0} data-clock-id={record.clockId} onClick={onTap}>
      <ClockTypeTag label={record.clockTypeLabel} morning={record.isMorning} />
      <div className="kwm-ck-record-text">
        {showUser && record.userName !== '' && <div className="kwm-ck-record-who">{who}</div>}
        <div className="kwm-ck-record-when">{when}</div>
        {record.remark !== '' && <div className="kwm-ck-record-remark">{record.remark}</div>}
      </div>
      <span className="kwm-ck-record-count">{`${record.imageCount} 张`}</span>
    </div>
  );
}

/**
 * Pairs of scope key and label, in the order of the chips. The key is what _switchScope receives
 * and what state.scope is compared with.
 */
const SCOPES: readonly [string, string][] = [
  ['self', '我的'],
  ['dept', '本部门'],
  ['all', '全公司'],
];

/**
 * The lower part of the section for every scope: heading, scope chips, calendar, rows and the
 * button for more. The user's own list comes without calendar and names; the wider scopes get
 * both.
 */
const _Records = observer(function _Records({ state }: { state: _ClockSectionState }) {
  // The number in the heading is the length of this list, so it counts the records loaded so far
  // and grows with each further page.
  const records = state.records;
  const self = state.isSelf;
  // A user limited to the own records sees no chips at all, since there would be nothing to switch
  // to. With canViewDept true and canViewAll false the filter below leaves 我的 and 本部门.
  const chips = state.canViewDept || state.canViewAll;
  // An empty list shows the spinner while loading and the empty text afterwards; rows already
  // present stay visible during a reload. The button for more calls _load(false), in contrast to
  // the plain _load() of the pull gesture.
  return (
    <>
      <div className="kwm-ck-list-head">
        <span className="kwm-ck-list-title">{state.scopeLabel}</span>
        <span className="kwm-ck-list-count">{`共 ${records.length} 条`}</span>
      </div>
      {chips && (
        <div className="kwm-ck-scope-chips">
          {SCOPES.filter(
            ([scope]) => scope === 'self' || (scope === 'dept' ? state.canViewDept : state.canViewAll),
          ).map(([scope, label]) => (
            <PillChip
              key={scope}
              label={label}
              selected={state.scope === scope}
              onTap={() => state._switchScope(scope)}
            />
          ))}
        </div>
      )}
      {!self && <_TeamCalendar state={state} />}
      {records.length === 0 ? (
        state.loading ? (
          <ListLoading />
        ) : (
          <SectionCard>
            <div className="kwm-ck-empty">{self ? '暂无打卡记录' : '该日期暂无打卡记录'}</div>
          </SectionCard>
        )
      ) : (
        <SectionCard padding={0}>
          {records.map((record) => (
            <_ClockRecordRow
              key={record.clockId}
              record={record}
              showUser={!self}
              onTap={() => state._openDetail(record)}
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
    </>
  );
});

/**
 * Puts the section together from its state. The cards for today and for checking in belong to the
 * user's own view and disappear in the wider scopes, where the records take the whole space.
 */
export const _ClockSectionBody = observer(function _ClockSectionBody({
  state,
}: {
  state: _ClockSectionState;
}) {
  // The spinner replaces the whole section just for the first load: own scope, no page loaded yet
  // and no items. Without the page and item checks, each reload would remove the check-in form
  // while the user is filling it in.
  if (state.loading && state._list.items.length === 0 && state.isSelf && state.page === 0)
    return <ListLoading />;
  return (
    <div className="kwm-ck-list">
      {state.error !== null && (
        <SectionCard>
          <div className="kwm-error-text" role="alert">
            {state.error}
          </div>
        </SectionCard>
      )}
      {state.isSelf && <_TodayCard state={state} />}
      {state.isSelf && <_CaptureCard state={state} />}
      <_Records state={state} />
    </div>
  );
});

/** The 打卡 section; created each time it is opened. */
export const ClockSection = observer(function ClockSection({ deps }: { deps?: Partial<ClockSectionDeps> }) {
  // Built once per mount by the initialiser, so deps are read at that moment and a later change of
  // them has no effect.
  const [state] = useState(() => new _ClockSectionState(deps));
  // Work begins after mounting, not in the constructor call above, and the cleanup pairs it with
  // dispose when the section is closed.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <IonContent className="kwm-ck-content">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          // complete() sits in finally because the refresher keeps spinning until it is called,
          // and a failed load has to release it too. The catch before it keeps the rejection from
          // going unhandled.
          void state
            ._load()
            .catch(() => undefined)
            .finally(() => void e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <_ClockSectionBody state={state} />
    </IonContent>
  );
});

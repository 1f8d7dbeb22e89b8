/*
 * Lets the user choose whose performance data to view, in a modal sheet with a search field.
 * showPerformanceUserPicker presents the modal and waits for its answer; the modal creates one
 * state object, and the sheet component loads the list on mount and disposes the state on unmount.
 * Typing leads to a delayed reload, while tapping a row asks ViewUserState to switch and closes
 * the sheet with true only if that succeeds. Failed loads appear inside the sheet, failed switches
 * as a snack over it.
 */
import { useEffect, useState } from 'react';
import { IonIcon, IonModal } from '@ionic/react';
import { checkmark, closeOutline, person } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import { clock } from '../../core/clock';
import { ViewUserState } from '../../core/session_state';
import type { PerformanceUser } from './performance';
import { IconButton } from '../../widgets/buttons';
import { SearchField } from '../../widgets/search_field';
import { ListLoading } from '../../widgets/list_states';
import { presentOverlay } from '../../widgets/overlay_host';
import { showSnack } from '../../widgets/snack';
import { errorText } from '../../core/error_text';
import { LatestLoad } from './latest_load';

/**
 * Holds the sheet's list, search and switch logic apart from the markup, so it can run without
 * rendering. After dispose, neither a pending search nor the outcome of a running switch has any
 * effect on the sheet.
 */
export class _UserPickerSheetState {
  keyword = '';
  users: PerformanceUser[] = [];
  /**
   * Starts as true so that the first render, which comes before the effect calls _load, shows the
   * loading state and not the empty-list text.
   */
  loading = true;
  error: string | null = null;
  private timer: unknown = null;
  private disposed = false;
  private readonly loads = new LatestLoad();

  constructor(
    readonly ownUserId: number,
    readonly ownUserName: string,
    private readonly close: (value: boolean) => void,
  ) {
    // The timer handle, the disposed flag, the load tracker and the callback are bookkeeping that
    // no render reads, so they stay unobserved. Private members have to be named in the type
    // argument because keyof leaves them out.
    makeAutoObservable<_UserPickerSheetState, 'timer' | 'disposed' | 'loads' | 'close'>(this, {
      timer: false,
      disposed: false,
      loads: false,
      close: false,
    });
  }

  /**
   * A switch already sent is not cancelled; only its closing call or snack is dropped.
   */
  dispose(): void {
    this.disposed = true;
    this.loads.end();
    if (this.timer !== null) clock().clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * Fetches the list, for all viewable users when no keyword is given. Old rows stay in users
   * during a reload or after an error, but the sheet checks loading and error first and so hides
   * them.
   */
  async _load(keyword?: string): Promise<void> {
    const current = this.loads.begin();
    this.loading = true;
    this.error = null;
    try {
      const rows = await ApiClient.instance.performanceUsers(keyword);
      // Once this load is no longer current, its answer is dropped whole, leaving loading and
      // error to whichever load is.
      if (!current()) return;
      // Code after an await runs outside the MobX action that wraps the method, so these writes
      // need an action of their own; it also makes rows and loading change together.
      runInAction(() => {
        // The own user has a fixed row above the list and would otherwise appear twice.
        this.users = rows.filter((u) => u.id !== this.ownUserId);
        this.loading = false;
      });
    } catch (error) {
      if (!current()) return;
      runInAction(() => {
        this.error = error instanceof ApiException ? error.msg : `加载失败：${errorText(error)}`;
        this.loading = false;
      });
    }
  }

  /**
   * Each change restarts the 300 ms wait: " 赵" followed quickly by " 赵丽 " causes one search, for
   * "赵丽". Clearing the field takes the same path and waits as well.
   */
  _onKeywordChanged(text: string): void {
    this.keyword = text;
    if (this.timer !== null) clock().clearTimeout(this.timer);
    this.timer = clock().setTimeout(() => {
      this.timer = null;
      // A keyword of blanks only becomes undefined, which requests the unfiltered list.
      void this._load(this.keyword.trim() || undefined);
    }, 300);
  }

  /** The close button: nothing switched. */
  cancel(): void {
    this.close(false);
  }

  /**
   * Null switches back to the own data. On failure close is not called, so the user can pick
   * again.
   */
  async _switch(userId: number | null): Promise<void> {
    try {
      await ViewUserState.instance.switchTo(userId);
      if (this.disposed) return;
      this.close(true);
    } catch (error) {
      if (this.disposed) return;
      void showSnack(error instanceof ApiException ? error.msg : `切换失败：${errorText(error)}`);
    }
  }
}

const _UserPickerSheet = observer(function UserPickerSheet({ state }: { state: _UserPickerSheetState }) {
  useEffect(() => {
    void state._load();
    return () => state.dispose();
  }, [state]);
  // Null means the own data is being viewed and ticks the fixed row; otherwise the row with this
  // id is ticked.
  const viewing = ViewUserState.instance.viewingUserId;
  return (
    <div className="kwm-sheet-body" style={{ height: '72vh' }}>
      <div className="kwm-grab-bar" />
      <div className="kwm-sheet-head">
        <h2 className="kwm-dialog-title">切换查看用户</h2>
        <IconButton icon={closeOutline} label="关闭" onClick={() => state.cancel()} />
      </div>
      <SearchField
        ariaLabel="搜索姓名 / 工号"
        placeholder="搜索姓名 / 工号"
        value={state.keyword}
        onChange={(v) => state._onKeywordChanged(v)}
        onClear={() => state._onKeywordChanged('')}
      />
      <button className="kwm-picker-row" onClick={() => void state._switch(null)}>
        <span className="kwm-picker-avatar kwm-picker-avatar-blue">
          <IonIcon icon={person} />
        </span>
        <span className="kwm-picker-text">
          <strong>{state.ownUserName !== '' ? `本人（${state.ownUserName}）` : '本人'}</strong>
          <small>查看自己的业绩</small>
        </span>
        {viewing === null && <IonIcon icon={checkmark} color="primary" aria-label="当前" />}
      </button>
      <hr className="kwm-picker-divider" />
      <div className="kwm-sheet-list">
        {state.loading ? (
          <ListLoading />
        ) : state.error !== null ? (
          <p className="kwm-error">{state.error}</p>
        ) : state.users.length === 0 ? (
          <p className="kwm-muted" style={{ textAlign: 'center' }}>
            没有可切换的用户
          </p>
        ) : (
          state.users.map((u) => (
            <button key={u.id} className="kwm-picker-row" onClick={() => void state._switch(u.id)}>
              <span className="kwm-picker-avatar">{u.name !== '' ? [...u.name][0] : '?'}</span>
              <span className="kwm-picker-text">
                <strong>{u.name !== '' ? u.name : '未命名'}</strong>
                {u.dept !== '' && <small>{u.dept}</small>}
              </span>
              {viewing === u.id && <IonIcon icon={checkmark} color="primary" aria-label="当前" />}
            </button>
          ))
        )}
      </div>
    </div>
  );
});

/** The sheet in which a manager picks whose data to view; true only after a successful switch. */
export async function showPerformanceUserPicker(ownUserId: number, ownUserName: string): Promise<boolean> {
  const answer = await presentOverlay<boolean>((close) => (
    <PickerModal ownUserId={ownUserId} ownUserName={ownUserName} close={close} />
  ));
  // Dismissing the sheet or closing it without a value counts as false.
  return answer === true;
}

function PickerModal({
  ownUserId,
  ownUserName,
  close,
}: {
  ownUserId: number;
  ownUserName: string;
  close: (value?: boolean) => void;
}) {
  // The initializer runs once per mounted modal. A new state on each render would lose the keyword
  // and make the sheet's effect dispose and reload.
  const [state] = useState(() => new _UserPickerSheetState(ownUserId, ownUserName, (v) => close(v)));
  return (
    <IonModal
      isOpen
      className="kwm-sheet"
      initialBreakpoint={0.72}
      breakpoints={[0, 0.72, 1]}
      onDidDismiss={() => close(false)}
    >
      <_UserPickerSheet state={state} />
    </IonModal>
  );
}

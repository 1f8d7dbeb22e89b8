// 打卡详情: one check-in in full, its position turned into an address where the server has none.
import { useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import { clock } from '../../core/clock';
import { geocoder, type Placemark } from '../../core/platform/geocoder';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { ListLoading } from '../../widgets/list_states';
import { pushPage } from '../../widgets/nav';
import { openImagePreview } from '../../widgets/image_preview';
import { PageHeader } from '../../widgets/page_header';
import { RemoteImage } from '../../widgets/remote_image';
import { SectionCard } from '../../widgets/section_card';
import type { ClockDetail } from './clock';
import './office.css';

export const GEOCODE_LIMIT_MS = 8_000;

/**
 * The order sets the order of the finished text, and of two equal parts the earlier one is kept.
 */
const PLACE_PARTS: readonly (keyof Placemark)[] = [
  'administrativeArea',
  'subAdministrativeArea',
  'locality',
  'subLocality',
  'thoroughfare',
  'subThoroughfare',
];

/** The parts run together, blanks trimmed, "中国" and repeats left out; empty when any part is absent. */
export function _formatPlacemark(place: Partial<Placemark>): string {
  const taken: string[] = [];
  for (const key of PLACE_PARTS) {
    const part = place[key];
    // One absent part discards the whole address, not just that part; the empty result makes
    // addressRow fall back to the coordinates. A part that is present but blank is merely skipped
    // below.
    if (part === undefined || part === null) return '';
    const text = part.trim();
    // Comparison happens after trimming. With 上海市, 上海市, " 黄浦区 ", 中国, 南京东路, 100号 the second and
    // fourth are dropped, giving 上海市黄浦区南京东路100号.
    if (text === '' || text === '中国' || taken.includes(text)) continue;
    taken.push(text);
  }
  return taken.join('');
}

/**
 * Waits for the work for at most ms milliseconds. It never rejects: a failure and a timeout both
 * give null, so callers need a single fallback. The work is not cancelled at the limit; a later
 * answer is ignored because the promise has already settled.
 */
function within<T>(work: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    // The timer comes from clock() rather than the global setTimeout, which lets a test move time
    // forward by hand.
    const timer = clock().setTimeout(() => resolve(null), ms);
    work.then(
      (value) => {
        clock().clearTimeout(timer);
        resolve(value);
      },
      () => {
        clock().clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/**
 * Holds what the screen shows for one record. _load fetches the record and then starts
 * _resolveAddress, which fills address on its own; addressRow combines both for display. After
 * dispose, answers that arrive late are dropped.
 */
export class _ClockDetailScreenState {
  readonly _api = ApiClient.instance;
  detail: ClockDetail | null = null;
  loading = true;
  error: string | null = null;
  address = '';
  resolving = false;
  private disposed = false;

  constructor(readonly clockId: number) {
    // Methods become MobX actions, but an action covers an async method only up to its first
    // await. Changes after that point need runInAction. The second type argument is there because
    // disposed is private and would otherwise be refused as a key.
    makeAutoObservable<_ClockDetailScreenState, 'disposed'>(this, {
      _api: false,
      clockId: false,
      disposed: false,
    });
  }

  /**
   * Final for this object: nothing sets the flag back. Requests under way keep running, but their
   * results are no longer written.
   */
  dispose(): void {
    this.disposed = true;
  }

  async _load(): Promise<void> {
    this.loading = true;
    this.error = null;
    try {
      const detail = await this._api.businessClockDetail(this.clockId);
      // The screen may have been closed during the request, so the flag is checked again before
      // anything is stored or a lookup begins.
      if (this.disposed) return;
      runInAction(() => (this.detail = detail));
      // Not awaited, so loading ends as soon as the record is there and the page does not wait up
      // to 8 seconds for the geocoder.
      void this._resolveAddress(detail);
    } catch (error) {
      // Only an ApiException supplies a message for the page. detail is left alone, so a failed
      // reload shows the error above the record already loaded.
      if (!this.disposed && error instanceof ApiException) runInAction(() => (this.error = error.msg));
    } finally {
      if (!this.disposed) runInAction(() => (this.loading = false));
    }
  }

  /**
   * Prefers the server's address and asks the geocoder only when that is empty and both
   * coordinates exist. A timeout, a failure or an empty result all end in an empty address, which
   * addressRow replaces with the coordinates.
   */
  async _resolveAddress(detail: ClockDetail): Promise<void> {
    if (detail.address !== '') {
      this.address = detail.address;
      return;
    }
    const { latitude, longitude } = detail;
    if (latitude === undefined || longitude === undefined) return;
    this.resolving = true;
    let text = '';
    try {
      const service = geocoder();
      // A failure to set the locale is swallowed so that the lookup still goes ahead.
      await service.setLocale('zh_CN').catch(() => undefined);
      const places = await within(service.placemarks(latitude, longitude), GEOCODE_LIMIT_MS);
      // places is null after a timeout or a failed lookup, and may also be an empty list;
      // otherwise the first match is used.
      text = places && places.length > 0 ? _formatPlacemark(places[0]) : '';
    } catch {
      text = '';
    }
    if (this.disposed) return;
    // Both fields change in one action, so observers never see resolving finished while the new
    // address is still missing.
    runInAction(() => {
      this.address = text;
      this.resolving = false;
    });
  }

  /** The 定位地址 row: the address, else "正在解析地址..." while resolving, else the coordinates. */
  get addressRow(): string {
    // The order matters on a reload: an address already found stays visible while a new lookup
    // runs, instead of giving way to the progress text.
    if (this.address !== '') return this.address;
    if (this.resolving) return '正在解析地址...';
    return this.detail?.locationText ?? '';
  }
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="kwm-cd-row">
      <span className="kwm-cd-label">{label}</span>
      <span className="kwm-cd-value">{value}</span>
    </div>
  );
}

export function ClockTypeTag({ label, morning }: { label: string; morning: boolean }) {
  return (
    <span className={morning ? 'kwm-clock-tag kwm-clock-tag-am' : 'kwm-clock-tag kwm-clock-tag-pm'}>
      {label}
    </span>
  );
}

/**
 * Needs its own observer, because the state is read here and the parent's observer does not track
 * reads made in a child.
 */
const _Body = observer(function _Body({ state }: { state: _ClockDetailScreenState }) {
  const d = state.detail;
  // The loading view appears only while there is no record, so pulling to refresh keeps the old
  // content on screen.
  if (state.loading && d === null) return <ListLoading />;
  // Empty names are filtered out before joining, so a lone user or department has no stray
  // separator.
  const who = d ? [d.userName, d.deptName].filter((t) => t !== '').join(' · ') : '';
  return (
    <div className="kwm-cd-list">
      {state.error !== null && (
        <SectionCard>
          <div className="kwm-error-text" role="alert">
            {state.error}
          </div>
        </SectionCard>
      )}
      {d !== null && (
        <>
          <SectionCard>
            <div className="kwm-cd-head">
              <ClockTypeTag label={d.clockTypeLabel} morning={d.isMorning} />
              <span className="kwm-cd-time">{d.clockTime !== '' ? d.clockTime : d.clockDate}</span>
            </div>
            {who !== '' && <div className="kwm-cd-who">{who}</div>}
          </SectionCard>
          <SectionCard>
            <h3 className="kwm-cd-card-title">打卡信息</h3>
            <InfoRow label="打卡日期" value={d.clockDate} />
            <InfoRow label="打卡时间" value={d.clockTime} />
            <InfoRow label="打卡类型" value={d.clockTypeLabel} />
            {d.slotNo !== undefined && <InfoRow label="打卡时段" value={`第 ${d.slotNo} 个时段`} />}
            {d.place !== '' && <InfoRow label="打卡地点" value={d.place} />}
            {d.customerName !== '' && <InfoRow label="关联客户" value={d.customerName} />}
            {d.remark !== '' && <InfoRow label="备注" value={d.remark} />}
            {d.locationText !== '' && <InfoRow label="定位地址" value={state.addressRow} />}
          </SectionCard>
          {d.images.length > 0 && (
            <SectionCard>
              <h3 className="kwm-cd-card-title">{`现场照片（${d.images.length}）`}</h3>
              <div className="kwm-cd-photos">
                {d.images.map((ref, i) => (
                  <div className="kwm-cd-photo" key={`${i}-${ref}`}>
                    <RemoteImage url={ref} onTap={() => void openImagePreview(d.images, { index: i })} />
                  </div>
                ))}
              </div>
            </SectionCard>
          )}
        </>
      )}
    </div>
  );
});

export const ClockDetailScreen = observer(function ClockDetailScreen({ clockId }: { clockId: number }) {
  // The initialiser runs on the first render only, so one state object lives as long as the screen
  // and keeps the clockId it was created with.
  const [state] = useState(() => new _ClockDetailScreenState(clockId));
  useEffect(() => {
    void state._load().catch(() => undefined);
    return () => state.dispose();
  }, [state]);
  return (
    <IonPage>
      <PageHeader title="打卡详情" />
      <IonContent className="kwm-cd-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // The failure is swallowed before finally, so complete() closes the refresher whether
            // or not the load succeeded. It does not wait for the address lookup, which _load
            // leaves running.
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
    </IonPage>
  );
});

export function openClockDetail(clockId: number): Promise<void | undefined> {
  return pushPage<void>(() => <ClockDetailScreen clockId={clockId} />);
}

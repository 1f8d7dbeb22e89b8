// The frame of the four report pages: one month's answer, loading, the failure card and the scope line.
import { IonContent, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { ApiClient, ApiException } from '../../core/api_client';
import { SectionCard } from '../../widgets/section_card';
import { LatestLoad } from './latest_load';
import { REPORT_BLUE } from './trend_chart_rules';

/** What every report answer carries. */
export type ReportAnswer = { readonly scopeLabel: string };

/** One page's answer for its month. A page that ended drops what arrives later. */
export abstract class _ReportPageState<T extends ReportAnswer> {
  readonly _api = ApiClient.instance;
  _data: T | null = null;
  _loading = true;
  _error: string | null = null;
  private readonly loads = new LatestLoad();
  /** The load on its way, which a pull-to-refresh waits for rather than starting another. */
  private running: Promise<void> | null = null;

  constructor(readonly month: string) {
    makeObservable(this, {
      _data: observableRef,
      _loading: observable,
      _error: observable,
    });
  }

  /** The page's server read. */
  protected abstract fetch(month: string): Promise<T>;

  get isShown(): boolean {
    return !this.loads.ended;
  }

  dispose(): void {
    this.loads.end();
  }

  /** Pull-to-refresh: the load on its way (the first one too) when there is one, else a new load. */
  refresh(): Promise<void> {
    return this.running ?? this._load();
  }

  /** Loads the month again; the earlier answer stays on screen until this one arrives. */
  _load(): Promise<void> {
    const run = this._fetchAndApply().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private async _fetchAndApply(): Promise<void> {
    const current = this.loads.begin();
    runInAction(() => {
      this._loading = true;
      this._error = null;
    });
    try {
      const data = await this.fetch(this.month);
      if (current()) runInAction(() => (this._data = data));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (current()) runInAction(() => (this._error = error.msg));
    } finally {
      if (current()) runInAction(() => (this._loading = false));
    }
  }
}

/** The page's state for as long as the page is shown: loading at once, dropped when the page goes. */
export function usePageState<S extends _ReportPageState<ReportAnswer>>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => {
    void state._load();
    return () => state.dispose();
  }, [state]);
  return state;
}

function ReportPageFrameOf<T extends ReportAnswer>({
  state,
  children,
}: {
  state: _ReportPageState<T>;
  children: (data: T) => ReactNode;
}) {
  const data = state._data;
  return (
    <IonContent className="kwm-white">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => void state.refresh().finally(() => e.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="kwm-report-page">
        {state._loading && data === null ? (
          <div className="kwm-report-spinner">
            <IonSpinner name="crescent" style={{ color: REPORT_BLUE }} />
          </div>
        ) : (
          <>
            {state._error !== null && (
              <SectionCard>
                <div className="kwm-report-error" role="alert">
                  {state._error}
                </div>
              </SectionCard>
            )}
            {data !== null && (
              <>
                <div className="kwm-report-scope">{'数据范围：' + data.scopeLabel}</div>
                {children(data)}
              </>
            )}
          </>
        )}
      </div>
    </IonContent>
  );
}

/** Spinner on the first load; then the failure card above the page's cards, with pull-to-refresh. */
export const ReportPageFrame = observer(ReportPageFrameOf) as typeof ReportPageFrameOf;

import { createElement, useEffect, useState, type ComponentType } from 'react';
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useInPushedPage } from './nav';
import { PageHeader } from './page_header';

export const CHUNK_FAILED_TEXT = '页面加载失败，请检查网络后重试';

/** `page`: the screen is a page (pushed, a tab, the shell); `section`: a part shown inside another screen. */
export type LazyScreenFrame = 'page' | 'section';

type AnyComponent = ComponentType<never>;

/** The chunk address a failed dynamic import names ("Failed to fetch dynamically imported module: URL"). */
export function failedChunkUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  return /(https?:\/\/[^\s'"]+?\.m?js)\b/.exec(message)?.[1];
}

/**
 * One chunk's loading, shared by every place that shows its screen. Some browsers keep a failed module fetch
 * for the page's life, so a retry after a failure imports the chunk under a fresh address.
 */
class ChunkLoad {
  component: AnyComponent | undefined;
  private pending: Promise<AnyComponent> | undefined;
  private failedUrl: string | undefined;
  private retries = 0;

  constructor(
    private readonly load: () => Promise<Record<string, AnyComponent>>,
    private readonly name: string,
  ) {}

  /** Starts the import unless one is running; a failed one is tried afresh on the next call. */
  get(): Promise<AnyComponent> {
    this.pending ??= this.importModule().then(
      (module) => (this.component = module[this.name]),
      (error: unknown) => {
        this.pending = undefined;
        this.failedUrl = failedChunkUrl(error) ?? this.failedUrl;
        throw error;
      },
    );
    return this.pending;
  }

  private importModule(): Promise<Record<string, AnyComponent>> {
    if (this.failedUrl === undefined) return this.load();
    const url = new URL(this.failedUrl);
    url.searchParams.set('retry', String(++this.retries));
    return import(/* @vite-ignore */ url.toString()) as Promise<Record<string, AnyComponent>>;
  }
}

const chunks = new WeakMap<object, ChunkLoad>();

/** Fetches a lazy screen's chunk ahead of its first showing; a failure stays quiet (the screen tries again). */
export function preloadScreen(screen: object): void {
  void chunks
    .get(screen)
    ?.get()
    .catch(() => undefined);
}

function Spinner() {
  return (
    <div className="kwm-lazy-center">
      <IonSpinner name="circular" style={{ color: '#1E40AF' }} aria-label="正在加载" />
    </div>
  );
}

function Failure({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="kwm-lazy-center kwm-lazy-failure">
      <p className="kwm-error-text">{CHUNK_FAILED_TEXT}</p>
      <IonButton className="kwm-retry" onClick={onRetry}>
        重试
      </IonButton>
    </div>
  );
}

/**
 * A screen whose code comes in its own chunk, fetched when it is first shown: the spinner meanwhile, a message
 * with "重试" when the chunk cannot be fetched, then the screen itself with the props it was given. Used in an
 * area's index: `export const StatisticsScreen = lazyScreen(() => import('./statistics_screen'), 'StatisticsScreen')`.
 */
export function lazyScreen<K extends string, M extends Record<K, AnyComponent>>(
  load: () => Promise<M>,
  name: K,
  frame: LazyScreenFrame = 'page',
): M[K] {
  const chunk = new ChunkLoad(load as () => Promise<Record<string, AnyComponent>>, name);
  function LazyScreen(props: object) {
    const [component, setComponent] = useState<AnyComponent | undefined>(() => chunk.component);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    const pushed = useInPushedPage();
    useEffect(() => {
      if (component) return;
      let live = true;
      chunk.get().then(
        (loaded) => live && setComponent(() => loaded),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [component, attempt]);
    if (component) return createElement(component as ComponentType<object>, props);
    const body = failed ? (
      <Failure
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    ) : (
      <Spinner />
    );
    if (frame === 'section') return body;
    return (
      <IonPage>
        {pushed && <PageHeader title="" />}
        <IonContent className="kwm-white">{body}</IonContent>
      </IonPage>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  chunks.set(LazyScreen, chunk);
  return LazyScreen as unknown as M[K];
}

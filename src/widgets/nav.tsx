import { createContext, useContext, useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { IonNav } from '@ionic/react';
import { backButton } from '../core/platform/back_button';
import { confirmDialog } from './confirm_dialog';

/**
 * A pushed page waiting for its result; `seen` once it has been in the stack. `backResult` is what the page
 * answers when it leaves by the system back or a swipe (undefined unless the page says otherwise).
 */
type Pending = {
  page: unknown;
  seen: boolean;
  resolve: (value: unknown) => void;
  backResult?: () => unknown;
  /** Whether the page holds typed content stored nowhere else (asked before a back leaves it). */
  unsaved?: () => boolean;
  /** A question is open: further backs wait for it. */
  asking?: boolean;
};

let navElement: HTMLIonNavElement | null = null;
const pending: Pending[] = [];

/** Closes the page it is given to, with a result for its opener. */
export type PageCloser<T> = (value?: T) => void;

const noPage: PageCloser<unknown> = () => {};
const CloseContext = createContext<PageCloser<unknown>>(noPage);
const EntryContext = createContext<Pending | null>(null);

/** The closer of the page this component is rendered in. */
export function usePageClose<T>(): PageCloser<T> {
  return useContext(CloseContext) as PageCloser<T>;
}

/**
 * What the page this component is rendered in answers its opener when it leaves by the system back or a swipe,
 * as it would by its own back arrow; read when it leaves.
 */
export function usePageBackResult<T>(result: () => T): void {
  const entry = useContext(EntryContext);
  const latest = useRef(result);
  useEffect(() => {
    latest.current = result;
  });
  useEffect(() => {
    // kept after the page unmounts: it leaves the stack before it is settled
    if (entry) entry.backResult = () => latest.current();
  }, [entry]);
}

/**
 * While `unsaved()` answers true, the back arrow and the back key of the page this component is rendered in
 * ask "放弃修改？" before they close it; its own buttons (submit, close with a result) are not asked about.
 */
export function useLeaveGuard(unsaved: () => boolean): void {
  const entry = useContext(EntryContext);
  const latest = useRef(unsaved);
  useEffect(() => {
    latest.current = unsaved;
  });
  useEffect(() => {
    if (!entry) return;
    entry.unsaved = () => latest.current();
    return () => {
      entry.unsaved = undefined;
    };
  }, [entry]);
}

/** Asks before unsaved content is dropped; true when the page may go. */
async function mayLeave(entry: Pending | undefined): Promise<boolean> {
  if (!entry?.unsaved?.()) return true;
  if (entry.asking) return false;
  entry.asking = true;
  try {
    return await confirmDialog({
      title: '放弃修改？',
      message: '填写的内容还没有保存，离开后将丢失。',
      confirmLabel: '放弃',
      cancelLabel: '继续编辑',
      destructive: true,
    });
  } finally {
    entry.asking = false;
  }
}

/**
 * What the back arrow of the page this component is rendered in checks first: true at once when nothing is
 * unsaved, else the answer to "放弃修改？".
 */
export function useMayLeave(): () => true | Promise<boolean> {
  const entry = useContext(EntryContext);
  return () => (entry?.unsaved?.() ? mayLeave(entry) : true);
}

/** The pushed page on top of the stack, if it is one of ours. */
async function topEntry(nav: HTMLIonNavElement): Promise<Pending | undefined> {
  const top = (await nav.getActive())?.component;
  return pending.find((p) => p.page === top);
}

/** Whether this component is rendered in a page that `pushPage` pushed (not in the stack's root). */
export function useInPushedPage(): boolean {
  return useContext(CloseContext) !== noPage;
}

/** The page components in the stack, bottom first. */
async function stackPages(nav: HTMLIonNavElement): Promise<unknown[]> {
  const length = await nav.getLength();
  const pages: unknown[] = [];
  for (let i = 0; i < length; i++) pages.push((await nav.getByIndex(i))?.component);
  return pages;
}

/**
 * Settles the pushed pages that have left the stack (back arrow, hardware back, swipe) with their back result
 * (undefined unless they set one). Pages
 * are found by their component, not by depth: a page pushed while another one is still being removed lands
 * one place lower than the stack's length said.
 */
async function settleGone(nav: HTMLIonNavElement): Promise<void> {
  const pages = new Set(await stackPages(nav));
  for (const p of [...pending]) {
    if (pages.has(p.page)) p.seen = true;
    else if (p.seen) {
      pending.splice(pending.indexOf(p), 1);
      p.resolve(p.backResult?.());
    }
  }
}

function settleAll(): void {
  for (const p of pending.splice(0)) p.resolve(undefined);
}

/** Tells once that the page holding it is on screen. */
function Mounted({ onMount }: { onMount: () => void }) {
  useEffect(() => {
    onMount();
  }, [onMount]);
  return null;
}

/**
 * Pushes a page and answers what it closes with; the back arrow, hardware back or swipe answer `undefined`,
 * or what the page set with `usePageBackResult`.
 * `render` receives the closer; it is also reachable inside the page with `usePageClose`.
 */
export async function pushPage<T>(render: (close: PageCloser<T>) => ReactNode): Promise<T | undefined> {
  const nav = navElement;
  if (!nav) throw new Error('no navigation stack');
  return new Promise<T | undefined>((resolve) => {
    let done = false;
    const Page = () => (
      <CloseContext.Provider value={close as PageCloser<unknown>}>
        <EntryContext.Provider value={entry}>
          <Mounted onMount={() => (entry.seen = true)} />
          {render(close)}
        </EntryContext.Provider>
      </CloseContext.Provider>
    );
    const entry: Pending = {
      page: Page,
      seen: false,
      resolve: (v) => {
        if (done) return;
        done = true;
        resolve(v as T | undefined);
      },
    };
    pending.push(entry);
    const close: PageCloser<T> = (value) => {
      const i = pending.indexOf(entry);
      if (i >= 0) pending.splice(i, 1);
      entry.resolve(value);
      void stackPages(nav).then((pages) => {
        const index = pages.lastIndexOf(Page);
        if (index >= 0) return nav.removeIndex(index, 1);
      });
    };
    void nav.push(Page);
  });
}

/** Pops the top page when there is one to pop; answers whether it did. */
export async function popPage(): Promise<boolean> {
  const nav = navElement;
  if (!nav || !(await nav.canGoBack())) return false;
  await nav.pop();
  return true;
}

/** A step back inside a page (a section opened within a tab), taken by the back key while it is shown. */
type BackStep = { element: RefObject<HTMLElement | null>; back: () => void };

const backSteps: BackStep[] = [];

function isShown(element: HTMLElement | null): boolean {
  return !!element && element.isConnected && !element.closest('.tab-hidden, .ion-page-hidden');
}

/**
 * Registers `back` as what the back key does while the element of the returned ref is shown and no page
 * is pushed above it; the latest shown registration wins.
 */
export function useBackStep<T extends HTMLElement>(back: () => void): RefObject<T | null> {
  const element = useRef<T | null>(null);
  const latest = useRef(back);
  useEffect(() => {
    latest.current = back;
  });
  useEffect(() => {
    const step: BackStep = { element, back: () => latest.current() };
    backSteps.push(step);
    return () => {
      const i = backSteps.indexOf(step);
      if (i >= 0) backSteps.splice(i, 1);
    };
  }, []);
  return element;
}

type OverlayElement = HTMLElement & {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

/** The topmost presented dialog, sheet or menu (a toast is no overlay the key closes). */
function topOverlay(): OverlayElement | undefined {
  const found = Array.from(
    document.querySelectorAll<OverlayElement>('ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover'),
  ).filter((o) => (o.overlayIndex ?? 0) > 0 && !o.classList.contains('overlay-hidden'));
  return found.sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0)).at(-1);
}

/**
 * The back key, below Ionic's own overlay handling: the top overlay closes (when it may), else the top page
 * is popped, else a section shown inside a tab goes back, else the app goes to the background.
 */
async function onBackKey(nav: HTMLIonNavElement | null): Promise<void> {
  const overlay = topOverlay();
  if (overlay) {
    if (overlay.backdropDismiss) void overlay.dismiss(undefined, 'backdrop');
    return;
  }
  if (nav && (await nav.canGoBack())) {
    const entry = await topEntry(nav);
    if (!(await mayLeave(entry))) return;
    // the page may have gone meanwhile (its own button): pop only the page that was asked about
    if (entry && (await topEntry(nav)) !== entry) return;
    await nav.pop();
    return;
  }
  const step = [...backSteps].reverse().find((s) => isShown(s.element.current));
  if (step) {
    step.back();
    return;
  }
  await backButton().moveToBackground();
}

type BackKeyEvent = CustomEvent<{ register: (priority: number, handler: () => Promise<void>) => void }>;

/** What the back key does over a screen shown without a navigation stack (the login screen). */
export function useRootBackKey(): void {
  useEffect(() => {
    const onBack = (ev: Event) => (ev as BackKeyEvent).detail.register(10, () => onBackKey(null));
    backButton().listen();
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);
}

/** The navigation stack with its root page, and what the back key does over it. */
export function AppNav({ root }: { root: () => ReactNode }) {
  const ref = useRef<HTMLIonNavElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    navElement = el;
    const onChange = () => void settleGone(el);
    el.addEventListener('ionNavDidChange', onChange);
    const onBack = (ev: Event) => (ev as BackKeyEvent).detail.register(10, () => onBackKey(el));
    backButton().listen();
    document.addEventListener('ionBackButton', onBack);
    return () => {
      el.removeEventListener('ionNavDidChange', onChange);
      document.removeEventListener('ionBackButton', onBack);
      if (navElement === el) navElement = null;
      settleAll();
    };
  }, []);
  return <IonNav ref={ref} root={root} />;
}

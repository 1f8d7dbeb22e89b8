import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { IonNav } from '@ionic/react';

type Pending = { depth: number; resolve: (value: unknown) => void };

let navElement: HTMLIonNavElement | null = null;
const pending: Pending[] = [];

/** Closes the page it is given to, with a result for its opener. */
export type PageCloser<T> = (value?: T) => void;

const noPage: PageCloser<unknown> = () => {};
const CloseContext = createContext<PageCloser<unknown>>(noPage);

/** The closer of the page this component is rendered in. */
export function usePageClose<T>(): PageCloser<T> {
  return useContext(CloseContext) as PageCloser<T>;
}

/** Whether this component is rendered in a page that `pushPage` pushed (not in the stack's root). */
export function useInPushedPage(): boolean {
  return useContext(CloseContext) !== noPage;
}

function settleAbove(length: number): void {
  for (let i = pending.length - 1; i >= 0; i--) {
    if (pending[i].depth > length) {
      const [p] = pending.splice(i, 1);
      p.resolve(undefined);
    }
  }
}

/**
 * Pushes a page and answers what it closes with; the back arrow, hardware back or swipe answer `undefined`.
 * `render` receives the closer; it is also reachable inside the page with `usePageClose`.
 */
export async function pushPage<T>(render: (close: PageCloser<T>) => ReactNode): Promise<T | undefined> {
  const nav = navElement;
  if (!nav) throw new Error('no navigation stack');
  const depth = (await nav.getLength()) + 1;
  return new Promise<T | undefined>((resolve) => {
    let done = false;
    const entry: Pending = {
      depth,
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
      void nav.removeIndex(depth - 1, 1);
    };
    const Page = () => (
      <CloseContext.Provider value={close as PageCloser<unknown>}>{render(close)}</CloseContext.Provider>
    );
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

/** The navigation stack with its root page. Android's back button pops when it can (overlays close first). */
export function AppNav({ root }: { root: () => ReactNode }) {
  const ref = useRef<HTMLIonNavElement | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    navElement = el;
    const onChange = async () => settleAbove(await el.getLength());
    el.addEventListener('ionNavDidChange', onChange);
    const onBack = (ev: Event) => {
      (
        ev as CustomEvent<{ register: (priority: number, handler: (next: () => void) => void) => void }>
      ).detail.register(10, (next) => {
        void el.canGoBack().then((can) => {
          if (can) void el.pop();
          else next();
        });
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => {
      el.removeEventListener('ionNavDidChange', onChange);
      document.removeEventListener('ionBackButton', onBack);
      if (navElement === el) navElement = null;
      settleAbove(0);
    };
  }, []);
  return <IonNav ref={ref} root={root} />;
}

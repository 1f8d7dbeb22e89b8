import { useSyncExternalStore, type ReactNode } from 'react';

type Entry = { id: number; node: ReactNode };

let entries: Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of listeners) l();
}

/**
 * Shows an overlay (dialog, sheet) rendered by `render` above the app and answers the value it closes with;
 * `undefined` when it was dismissed without one.
 */
export function presentOverlay<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    let done = false;
    const close = (value?: T) => {
      if (done) return;
      done = true;
      resolve(value);
      // Unmount on the next task: an Ionic overlay unmounted inside its own didDismiss handler makes React's
      // removal of the portaled element throw, which takes the whole app down.
      setTimeout(() => {
        entries = entries.filter((e) => e.id !== id);
        emit();
      }, 0);
    };
    entries = [...entries, { id, node: render(close) }];
    emit();
  });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Mounted once inside IonApp; renders the overlays presented so far. */
export function OverlayHost() {
  const list = useSyncExternalStore(subscribe, () => entries);
  return (
    <>
      {list.map((e) => (
        <OverlaySlot key={e.id}>{e.node}</OverlaySlot>
      ))}
    </>
  );
}

function OverlaySlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

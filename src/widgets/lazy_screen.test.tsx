/*
 * These tests follow a lazily loaded screen from spinner to content, through a failed fetch and
 * its retry, and across several places showing it. The loader is a mock whose promises stay open
 * until the test settles them, so each intermediate state can be looked at before the next one
 * begins.
 */
import { IonApp } from '@ionic/react';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CHUNK_FAILED_TEXT, lazyScreen } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <p>你好，{name}</p>;
}

/** A chunk whose fetches the test settles one by one. */
function controlledChunk() {
  // One entry per call of `load`, in call order: index 0 is the first fetch, index 1 the retry.
  const attempts: { resolve: () => void; reject: () => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => {
        attempts.push({
          resolve: () => resolve({ Greeting }),
          // The message names no address, so `failedChunkUrl` finds none and the retry calls
          // `load` again instead of importing a changed URL.
          reject: () => reject(new TypeError('Failed to fetch dynamically imported module')),
        });
      }),
  );
  return { load, attempts };
}

describe('lazyScreen', () => {
  it('shows the spinner while the chunk loads, then the screen with its props', async () => {
    const chunk = controlledChunk();
    const Lazy = lazyScreen(chunk.load, 'Greeting');
    render(
      <IonApp>
        <Lazy name="小明" />
      </IonApp>,
    );
    expect(screen.getByLabelText('正在加载')).toBeTruthy();
    chunk.attempts[0].resolve();
    expect(await screen.findByText('你好，小明')).toBeTruthy();
  });

  it('fetches the chunk once for every place that shows it, and shows it at once afterwards', async () => {
    const chunk = controlledChunk();
    // As a section the screen brings no IonPage around its spinner, so it can be rendered here
    // without IonApp.
    const Lazy = lazyScreen(chunk.load, 'Greeting', 'section');
    const first = render(
      <>
        <Lazy name="甲" />
        <Lazy name="乙" />
      </>,
    );
    // Both places wait on the same pending promise, so settling this one fetch fills them both.
    chunk.attempts[0].resolve();
    expect(await screen.findByText('你好，乙')).toBeTruthy();
    expect(screen.getByText('你好，甲')).toBeTruthy();
    first.unmount();
    render(<Lazy name="丙" />);
    // The lookup is synchronous on purpose: a new mount takes the loaded component as its initial
    // state, with no spinner in between.
    expect(screen.getByText('你好，丙')).toBeTruthy();
    expect(chunk.load).toHaveBeenCalledTimes(1);
  });

  it('says so when the chunk cannot be fetched, and 重试 fetches it again', async () => {
    const chunk = controlledChunk();
    const Lazy = lazyScreen(chunk.load, 'Greeting');
    render(
      <IonApp>
        <Lazy name="小红" />
      </IonApp>,
    );
    chunk.attempts[0].reject();
    expect(await screen.findByText(CHUNK_FAILED_TEXT)).toBeTruthy();
    fireEvent.click(screen.getByText('重试'));
    expect(await screen.findByLabelText('正在加载')).toBeTruthy();
    // The click clears the failure and raises the attempt count, which reruns the effect; the
    // rejected promise was dropped, so a second fetch starts.
    expect(chunk.load).toHaveBeenCalledTimes(2);
    chunk.attempts[1].resolve();
    expect(await screen.findByText('你好，小红')).toBeTruthy();
    expect(screen.queryByText(CHUNK_FAILED_TEXT)).toBeNull();
  });
});

/*
 * Drives `_pollPrintTask` with a scripted screen and a hand-moved clock, then checks how often the
 * task was asked for and which messages were shown. `screenWith` supplies the answers and records
 * both, while `poll` moves time on one interval at a time and lets pending promises run in
 * between. The manual clock has to be installed before a poll starts, since its waits are counted
 * on that clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiClient, JsonMap } from '../../core/api_client';
import { ManualClock } from '../../testing/manual_clock';
import { PRINT_POLLS, PRINT_POLL_MS } from '../../widgets/print_task_sheet';
import { _pollPrintTask, type PrintPollScreen } from './review_print';

/**
 * Replaced before each test, so neither the time nor leftover timers carry over to the next.
 */
let clock: ManualClock;

beforeEach(() => {
  clock = new ManualClock().install();
});

afterEach(() => ManualClock.uninstall());

/** Lets the poll's awaited readings and their continuations run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A screen whose task answers the given statuses in turn (the last one again and again). */
function screenWith(answers: (JsonMap | Error)[]) {
  const snacks: string[] = [];
  const asked: number[] = [];
  const screen = {
    isShown: true,
    notify: (m: string) => void snacks.push(m),
    _api: {
      printTaskStatus: async (taskId: number) => {
        asked.push(taskId);
        // The shift consumes the caller's array down to its last entry, so an array of answers
        // serves one screen only.
        const next = answers.length > 1 ? answers.shift()! : answers[0];
        // An `Error` among the answers makes this reading reject, as a failed request would.
        if (next instanceof Error) throw next;
        return next;
      },
    } as unknown as ApiClient,
  };
  // The cast adds a plain `isShown`, so a test can close the screen in the middle of a poll.
  return { screen: screen as PrintPollScreen & { isShown: boolean }, snacks, asked };
}

/** Runs the poll, moving time on 2 s at a time, until it ends. */
async function poll(screen: PrintPollScreen, taskId = 7, onAttempt?: (attempt: number) => void) {
  let done = false;
  const running = _pollPrintTask(screen, taskId).then(() => (done = true));
  // The five attempts beyond `PRINT_POLLS` leave room for a poll that asks too often to show up in
  // `asked`, while the bound still ends the loop.
  for (let attempt = 1; !done && attempt <= PRINT_POLLS + 5; attempt++) {
    // Runs before time moves, so a change made at attempt 3 is in place when the third wait ends.
    onAttempt?.(attempt);
    clock.advance(PRINT_POLL_MS);
    // The next wait is set up only after the reading has been handled; without this pause the next
    // advance would find no timer to fire.
    await settle();
  }
  await running;
}

describe('following a print task', () => {
  // The columns are the title, the answers, the expected number of readings and the message. The
  // rows also fix how a status is read: the number 2 counts like '2', ' 2' is not trimmed, and '3'
  // with a label announcing a retry does not end the poll.
  it.each<[string, JsonMap[], number, string]>([
    [
      'printed after two pending readings',
      [{ status: '0' }, { status: '1' }, { status: '2' }],
      3,
      '打印成功',
    ],
    [
      'a failure the server retries goes on',
      [{ status: '3', statusLabel: '失败，自动重试中' }, { status: 2 }],
      2,
      '打印成功',
    ],
    [
      'a failure with its reason',
      [{ status: '3', statusLabel: '打印失败', errorMsg: '打印机缺纸' }],
      1,
      '打印失败：打印机缺纸',
    ],
    ['a failure without a reason', [{ status: '3', errorMsg: null }], 1, '打印失败，请到打印任务里重打'],
    ['cancelled', [{ status: '4' }], 1, '打印任务已取消'],
    ['a status with a space is still pending', [{ status: ' 2' }, { status: '4' }], 2, '打印任务已取消'],
  ])('%s', async (_, answers, reads, text) => {
    const { screen, snacks, asked } = screenWith(answers);
    await poll(screen);
    expect(snacks).toEqual([text]);
    expect(asked).toEqual(Array(reads).fill(7));
  });

  it('a task that stays pending is asked 45 times, 2 s apart, then nothing is shown', async () => {
    const { screen, snacks, asked } = screenWith([{ status: '1', statusLabel: '打印中' }]);
    const start = clock.now();
    await poll(screen);
    expect(asked).toHaveLength(45);
    expect(snacks).toEqual([]);
    // 45 waits of 2,000 ms make 90,000 ms.
    expect(clock.now() - start).toBeGreaterThanOrEqual(90_000);
    // No timer left means that no 46th attempt is waiting.
    expect(clock.timers).toEqual([]);
  });

  it('a failed reading ends the poll silently', async () => {
    // The third answer would give a success message if the poll went on, so two readings and no
    // message show that it stopped at the error.
    const { screen, snacks, asked } = screenWith([
      { status: '1' },
      new TypeError('not an object'),
      { status: '2' },
    ]);
    await poll(screen);
    expect(asked).toHaveLength(2);
    expect(snacks).toEqual([]);
  });

  it('a closed screen stops the poll at its next attempt, without a reading or a word', async () => {
    const { screen, snacks, asked } = screenWith([{ status: '1' }]);
    // The first two attempts read the status; the third finds the screen closed and ends before
    // asking.
    await poll(screen, 7, (attempt) => {
      if (attempt === 3) screen.isShown = false;
    });
    expect(asked).toHaveLength(2);
    expect(snacks).toEqual([]);
  });

  it('waits 2 s before the first reading', async () => {
    const { screen, asked } = screenWith([{ status: '2' }]);
    const running = _pollPrintTask(screen, 9);
    // One millisecond short of the interval nothing may be asked yet; the last one releases the
    // reading, and status '2' ends the poll without another advance.
    clock.advance(PRINT_POLL_MS - 1);
    await settle();
    expect(asked).toEqual([]);
    clock.advance(1);
    await running;
    expect(asked).toEqual([9]);
  });
});

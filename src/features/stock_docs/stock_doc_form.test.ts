/*
 * Tests how typed text becomes a line quantity, how a row of checks stops at its first failure,
 * and how the inline search treats answers that come late, fail or are overtaken. The quantity and
 * check cases need no clock. Each search case installs a manual clock first, then drives one
 * search by typing, advancing time and releasing answers by keyword, so the test decides both the
 * pause and the order of arrival.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api_client';
import { ManualClock } from '../../testing/manual_clock';
import {
  FormLine,
  InlineSearch,
  check,
  firstFailure,
  lineCheck,
  readQty,
  steppedQty,
} from './stock_doc_form';
import { WHOLE_QTY_TEXT } from '../../core/whole_qty';

describe('quantities', () => {
  // Typing never clamps, only a step does: 100000 stays as typed, while plus computes 100001 and
  // is cut to 99999. The 20-digit text is kept too but reads as 0, so either step gives 1.
  it.each<[string, string, number, number, number]>([
    // typed, kept in the field, read, after minus, after plus
    ['', '', 0, 1, 1],
    ['0', '0', 0, 1, 1],
    ['1', '1', 1, 1, 2],
    ['12', '12', 12, 11, 13],
    ['99999', '99999', 99999, 99998, 99999],
    ['100000', '100000', 100000, 99999, 99999],
    ['1a2', '', 0, 1, 1],
    ['-5', '', 0, 1, 1],
    ['3.5', '', 0, 1, 1],
    ['abc', '', 0, 1, 1],
    ['１２', '', 0, 1, 1],
    ['99999999999999999999', '99999999999999999999', 0, 1, 1],
  ])('typing %j keeps %j, reads %d, minus gives %d, plus gives %d', (typed, kept, read, minus, plus) => {
    const line = new FormLine('p');
    line.setQtyText(typed);
    expect(line.qtyText).toBe(kept);
    expect(line.qty).toBe(read);
    // Minus goes through the pure function so that the line still holds the typed text when plus
    // is applied to it.
    expect(steppedQty(line.qtyText, -1)).toBe(minus);
    line.step(1);
    expect(line.qtyText).toBe(String(plus));
  });

  it('keeps the digits it had when a typed text is not whole digits, and says so until the next digits', () => {
    const line = new FormLine('p', '1');
    line.setQtyText('1.5');
    expect([line.qtyText, line.qtyError]).toEqual(['1', WHOLE_QTY_TEXT]);
    line.setQtyText('1-');
    expect([line.qtyText, line.qtyError]).toEqual(['1', '请输入整数数量']);
    line.setQtyText('15');
    expect([line.qtyText, line.qtyError]).toEqual(['15', null]);
    // The refused "x" leaves 15 in place, so the step counts from 15 to 16 and also clears the
    // refusal.
    line.setQtyText('x');
    line.step(1);
    expect([line.qtyText, line.qtyError]).toEqual(['16', null]);
  });

  it('reads a trimmed text; anything but digits is none', () => {
    // JavaScript's own Number() would accept all four texts; here a sign, an exponent or a hex
    // prefix makes the quantity 0.
    expect([readQty(' 7 '), readQty('+7'), readQty('7e2'), readQty('0x10')]).toEqual([7, 0, 0, 0]);
  });
});

describe('checks', () => {
  it('answers the first failure only; later checks do not run', () => {
    // Both b and c read as 0, so getting b shows that lines are tested from the top.
    const lines = [new FormLine('a', '2'), new FormLine('b', ''), new FormLine('c', '')];
    const ran: string[] = [];
    const failure = firstFailure([
      check(false, 'first'),
      lineCheck(lines, (line) => (line.qty >= 1 ? null : `line ${line.product}`)),
      () => {
        ran.push('last');
        return { message: 'last' };
      },
    ]);
    expect(failure).toEqual({ message: 'line b', line: lines[1] });
    expect(ran).toEqual([]);
    expect(firstFailure([check(false, 'x')])).toBeNull();
  });
});

describe('inline search', () => {
  let clock: ManualClock;
  beforeEach(() => {
    clock = new ManualClock().install();
  });
  afterEach(() => ManualClock.uninstall());

  /** A search whose answers the test releases one by one. */
  function gatedSearch(canSearch = () => true) {
    const asked: string[] = [];
    // Keyed by keyword: asking the same keyword again would replace the earlier gate, so each
    // pending search needs its own text.
    const gates = new Map<string, (hits: string[] | Error) => void>();
    const notices: string[] = [];
    let shown = true;
    const search = new InlineSearch<string>(
      (keyword) =>
        new Promise<string[]>((resolve, reject) => {
          asked.push(keyword);
          gates.set(keyword, (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
        }),
      { isShown: () => shown, notify: (m) => void notices.push(m), canSearch },
    );
    const answer = async (keyword: string, hits: string[] | Error) => {
      gates.get(keyword)!(hits);
      // The first turn lets the search apply the answer, the second lets a submit waiting on that
      // search go on.
      await Promise.resolve();
      await Promise.resolve();
    };
    return { search, asked, answer, notices, close: () => (shown = false) };
  }

  it('asks once the text has stood for 300 ms, with the trimmed text', () => {
    const { search, asked } = gatedSearch();
    search.setText(' a');
    clock.advance(200);
    // The second edit restarts the pause at 200 ms, so the question comes at 500 ms, not 300.
    search.setText(' ab ');
    clock.advance(299);
    expect(asked).toEqual([]);
    clock.advance(1);
    expect(asked).toEqual(['ab']);
    expect(search.searching).toBe(true);
  });

  it('drops "ab" answering after "abc", and an answer arriving after the field was emptied', async () => {
    const { search, asked, answer } = gatedSearch();
    search.setText('ab');
    clock.advance(300);
    search.setText('abc');
    clock.advance(300);
    expect(asked).toEqual(['ab', 'abc']);
    await answer('abc', ['C']);
    // "ab" holds number 1 while the newest search is 2, so its late answer changes nothing.
    await answer('ab', ['B']);
    expect(search.results).toEqual(['C']);
    expect(search.resultKeyword).toBe('abc');

    search.setText('abcd');
    clock.advance(300);
    // Emptying the field also raises the search number, which is what makes the pending "abcd"
    // answer stale.
    search.setText('');
    await answer('abcd', ['D']);
    expect(search.results).toEqual([]);
    expect([search.searching, search.searched]).toEqual([false, false]);
  });

  it('a refusal empties the hits, marks the search done and shows the message', async () => {
    const { search, answer, notices } = gatedSearch();
    search.setText('x');
    clock.advance(300);
    await answer('x', new ApiException('网络连接失败，请检查网络'));
    expect([search.results, search.searching, search.searched]).toEqual([[], false, true]);
    expect(notices).toEqual(['网络连接失败，请检查网络']);
  });

  it('the search key uses the hits shown for the same text, else searches at once', async () => {
    const { search, asked, answer, notices } = gatedSearch();
    search.setText('tea');
    clock.advance(300);
    await answer('tea', ['green']);
    expect(await search.submit()).toBe('green');
    expect(asked).toEqual(['tea']);

    search.setText('milk');
    // Not awaited yet, as it would wait forever for its answer. The question is asked
    // synchronously inside the call, so the gate exists on the next line.
    const submitted = search.submit();
    await answer('milk', []);
    expect(await submitted).toBeUndefined();
    expect(notices).toEqual(['未找到商品：milk']);
    // Passing the pause shows that submit cancelled the scheduled search; otherwise "milk" would
    // be asked twice.
    clock.advance(1000);
    expect(asked).toEqual(['tea', 'milk']);
  });

  it('without a store nothing is asked and the search key finds nothing', async () => {
    const { search, asked, notices } = gatedSearch(() => false);
    search.setText('tea');
    clock.advance(300);
    expect(await search.submit()).toBeUndefined();
    expect(asked).toEqual([]);
    expect(notices).toEqual(['未找到商品：tea']);
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api_client';
import { AiAnswer } from './expense';
import { useStandInSession } from '../../testing/stand_in_session';
import { DEFAULT_SUGGESTIONS, GREETING, NOT_UNDERSTOOD, _AiChatScreenState } from './ai_chat_screen';

const session = useStandInSession();

beforeEach(async () => {
  await session.loginAs();
});

/**
 * Flattens the conversation to strings, marking the user's lines with "> ", so one comparison
 * covers order, sender and text.
 */
const texts = (state: _AiChatScreenState) => state._messages.map((m) => (m.fromUser ? '> ' : '') + m.text);

describe('asking', () => {
  it('starts with the greeting and the default suggestions', () => {
    const state = new _AiChatScreenState();
    expect(texts(state)).toEqual([GREETING]);
    expect(state._suggestions).toEqual(DEFAULT_SUGGESTIONS);
  });

  it("sends the trimmed question, clears the field and shows the answer with the server's suggestions", async () => {
    const scrolled = vi.fn();
    const state = new _AiChatScreenState(scrolled);
    state.setInput('  我有多少待审批的报销单 ');
    const sending = state._send(state._input);
    // `_send` runs synchronously up to its first await, so the cleared field and the busy flag are
    // visible before the answer arrives.
    expect(state).toMatchObject({ _busy: true, _input: '' });
    await sending;
    expect(session.bodiesOf('expense/ai/ask')).toEqual([
      'question=' + encodeURIComponent('我有多少待审批的报销单'),
    ]);
    // Index 0 is the greeting, which stays in front of the conversation.
    expect(texts(state).slice(1)).toEqual([
      '> 我有多少待审批的报销单',
      '您有 2 笔待审批的报销单，合计 ¥540.50。',
    ]);
    expect(state._suggestions).toEqual(['我本月的报销金额是多少', '我还有多少没结清']);
    expect(state._busy).toBe(false);
    // One scroll follows the appended question, the other comes from the `finally` block after the
    // answer.
    expect(scrolled).toHaveBeenCalledTimes(2);
  });

  it('a blank question or one sent while an answer is awaited sends nothing', async () => {
    const state = new _AiChatScreenState();
    state.setInput('   ');
    await state._send(state._input);
    // The blank check returns before the field is cleared, so the typed spaces remain.
    expect(state._input).toBe('   ');
    // Left unawaited so that `_busy` is still true when the next question is tried.
    const first = state._send('我还有多少没结清');
    await state._send(DEFAULT_SUGGESTIONS[0]);
    await first;
    expect(session.bodiesOf('expense/ai/ask')).toHaveLength(1);
  });

  it('an empty answer apologises and brings back the default suggestions', async () => {
    const state = new _AiChatScreenState();
    await state._send('我本月的报销金额是多少');
    // Makes sure the suggestions really changed first; otherwise the last check would pass without
    // any reset.
    expect(state._suggestions).not.toEqual(DEFAULT_SUGGESTIONS);
    await state._send('今天天气如何');
    expect(texts(state).at(-1)).toBe(NOT_UNDERSTOOD);
    expect(state._suggestions).toEqual(DEFAULT_SUGGESTIONS);
  });

  it('a refusal reads "查询失败：" and its message; the suggestions stay', async () => {
    const state = new _AiChatScreenState();
    await state._send('我本月的报销金额是多少');
    const kept = state._suggestions;
    await session.fault({ kind: 'refuse', path: 'expense/ai/ask', message: '助手暂不可用' });
    await state._send('我还有多少没结清');
    expect(texts(state).at(-1)).toBe('查询失败：助手暂不可用');
    // Compares identity, not content: a refusal must not assign the suggestions at all.
    expect(state._suggestions).toBe(kept);
    expect(state._busy).toBe(false);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    let release: (a: AiAnswer) => void = () => {};
    // The Promise executor runs at once, so `release` already holds the real resolver when the
    // question is sent.
    vi.spyOn(ApiClient.instance, 'aiAsk').mockReturnValue(new Promise((r) => (release = r)));
    const state = new _AiChatScreenState();
    const sending = state._send('我还有多少没结清');
    state.dispose();
    release(AiAnswer.fromJson({ answer: '迟到的回答' }));
    await sending;
    // The greeting and the question remain; the late answer is not appended.
    expect(texts(state)).toHaveLength(2);
  });
});

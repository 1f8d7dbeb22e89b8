/*
 * Shows a chat in which the user's questions go to the server and the answers come back as
 * bubbles, with suggested questions above the input field. Both the suggestion buttons and the
 * send button call `_send`, which appends the question, waits for the server, then appends an
 * answer or an error text. The components only read the MobX state and re-render when it changes.
 * Closing the screen disposes the state, after which a pending reply changes nothing.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonFooter, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { TextField } from '../../widgets/form_field';
import { PageHeader } from '../../widgets/page_header';
import { send } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import './expense_screens.css';

export const GREETING = '你好，我是「砚舟」助手。可以问我报销金额、回款金额、待审批、对账未结清这类问题。';
export const NOT_UNDERSTOOD = '抱歉，我没有理解，换个说法再试试。';
export const DEFAULT_SUGGESTIONS: readonly string[] = [
  '我9月的报销金额是多少',
  '我第三季度的报销金额和回款金额',
  '我有多少待审批的报销单',
  '我还有多少没结清',
];

export type _ChatMessage = { readonly fromUser: boolean; readonly text: string };

export class _AiChatScreenState {
  readonly _api = ApiClient.instance;
  /** The question being typed. */
  _input = '';
  _messages: _ChatMessage[] = [{ fromUser: false, text: GREETING }];
  _suggestions: readonly string[] = DEFAULT_SUGGESTIONS;
  _busy = false;
  /**
   * Set once on unmount and not set back; each continuation after an await checks it before
   * touching the state.
   */
  private disposed = false;

  /** `scrollToBottom` is run after each change of the conversation. */
  constructor(private readonly scrollToBottom: () => void = () => {}) {
    // Private members are not part of the class's public keys, so they must be named in the type
    // argument to be listed here. Excluded members stay plain fields, as no rendering depends on
    // them.
    makeAutoObservable<_AiChatScreenState, 'disposed' | 'scrollToBottom'>(this, {
      _api: false,
      disposed: false,
      scrollToBottom: false,
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  setInput(text: string): void {
    this._input = text;
  }

  /** Sends a question (trimmed) unless it is empty or another one is awaiting its answer. */
  async _send(text: string): Promise<void> {
    const question = text.trim();
    // The suggestion buttons carry only `aria-disabled` and still fire clicks, so this check is
    // what stops a second question. It stands outside the `try`, so an ignored call does not run
    // the `finally` and clear the flag of the question still pending.
    if (question === '' || this._busy) return;
    this._messages = [...this._messages, { fromUser: true, text: question }];
    this._input = '';
    this._busy = true;
    this.scrollToBottom();
    try {
      // Code after this await no longer runs inside the MobX action around `_send`, so later
      // changes are wrapped in `runInAction`.
      const answer = await this._api.aiAsk(question);
      // Returning here still runs `finally`, which therefore repeats the check.
      if (this.disposed) return;
      runInAction(() => {
        // `||` rather than `??`, so an empty answer text is replaced as well as a missing one.
        this._messages = [...this._messages, { fromUser: false, text: answer.answer || NOT_UNDERSTOOD }];
        this._suggestions = answer.suggestions.length > 0 ? answer.suggestions : DEFAULT_SUGGESTIONS;
      });
    } catch (error) {
      // Failures other than a server refusal reach the caller, but only after `finally` has
      // cleared the busy flag.
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed)
        runInAction(
          () => (this._messages = [...this._messages, { fromUser: false, text: '查询失败：' + error.msg }]),
        );
    } finally {
      // Reached after an answer, a refusal and a rethrown error alike, so the input cannot stay
      // locked while the screen is open.
      if (!this.disposed) {
        runInAction(() => (this._busy = false));
        this.scrollToBottom();
      }
    }
  }
}

/**
 * The text is rendered as a plain React child, so markup in an answer appears as literal
 * characters. Messages are only ever appended, which is why the list can use the index as key.
 */
function _MessageBubble({ message }: { message: _ChatMessage }) {
  return (
    <div className={'kwm-bubble-row ' + (message.fromUser ? 'kwm-from-user' : 'kwm-from-assistant')}>
      <div className="kwm-bubble" data-testid={message.fromUser ? 'question' : 'answer'}>
        {message.text}
      </div>
    </div>
  );
}

/** "AI 助手": questions to the server's assistant and its answers as chat bubbles; nothing is kept. */
export const AiChatScreen = observer(function AiChatScreen() {
  const content = useRef<HTMLIonContentElement | null>(null);
  // The initializer runs on mount only, keeping one conversation across renders. Scrolling waits
  // for the next animation frame so that the new bubble can be laid out first, and `?.` covers a
  // frame that fires once the content element is gone.
  const [state] = useState(
    () =>
      new _AiChatScreenState(() => requestAnimationFrame(() => void content.current?.scrollToBottom(220))),
  );
  useEffect(() => () => state.dispose(), [state]);
  return (
    <IonPage>
      <PageHeader title="AI 助手" />
      <IonContent ref={content} className="kwm-white">
        <div className="kwm-chat-list">
          {state._messages.map((m, i) => (
            <_MessageBubble key={i} message={m} />
          ))}
          {state._busy && (
            <div className="kwm-chat-busy">
              <IonSpinner name="crescent" color="primary" />
              正在查询…
            </div>
          )}
        </div>
      </IonContent>
      <IonFooter className="ion-no-border">
        {state._suggestions.length > 0 && (
          <div className="kwm-suggestions">
            {state._suggestions.map((s, i) => (
              <button
                key={`${i}:${s}`}
                type="button"
                aria-disabled={state._busy}
                className="kwm-suggestion"
                onClick={() => void state._send(s)}
              >
                <span>{s}</span>
              </button>
            ))}
          </div>
        )}
        <div className="kwm-chat-input">
          <TextField
            ariaLabel="问题"
            placeholder="输入你的问题，例如：我9月的报销金额"
            multiline={{ rows: 1, maxRows: 3 }}
            enterKeyHint="enter"
            value={state._input}
            onChange={(v) => state.setInput(v)}
            className="kwm-chat-field"
          />
          <IonButton
            title="发送"
            aria-label="发送"
            disabled={state._busy}
            color={state._busy ? 'medium' : 'primary'}
            onClick={() => void state._send(state._input)}
          >
            <IonIcon slot="icon-only" icon={send} />
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
});

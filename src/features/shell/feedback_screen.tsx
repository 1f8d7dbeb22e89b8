/*
 * Shows the contact details and sends the user's feedback to the server. The page binds one text
 * field to a state object, which cuts the text to the limit, derives the counter and holds the
 * error shown under the field. submit() trims the text, refuses blanks, sends once at a time and
 * closes the page on success. Copying the address is a separate path that reports success only.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { PrimaryButton } from '../../widgets/buttons';
import { TextField } from '../../widgets/form_field';
import { PageHeader } from '../../widgets/page_header';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import { clipboard } from '../../core/platform/clipboard';
import { usePageClose } from '../../widgets/nav';
import { SectionCard } from '../../widgets/section_card';
import { showSnack } from '../../widgets/snack';
import './tab_screens.css';

export const COMPANY_NAME = '澄川远帆信息技术有限公司';

/** The support address of the deployment (a build setting). */
export const SUPPORT_EMAIL: string =
  (import.meta.env?.VITE_SUPPORT_EMAIL as string | undefined) ?? 'support@yanzhou-trade.cn';

export const FEEDBACK_MAX_LENGTH = 1000;

export class _FeedbackScreenState {
  readonly client = ApiClient.instance;
  text = '';
  /**
   * Set while a request runs and cleared only when it fails; after success the page closes with
   * the button still blocked.
   */
  submitting = false;
  error: string | null = null;
  /**
   * Read after each await, so an answer that comes after the page has gone shows nothing and
   * closes nothing.
   */
  private disposed = false;

  constructor(private readonly close: () => void) {
    makeAutoObservable<_FeedbackScreenState, 'disposed' | 'close'>(this, {
      client: false,
      disposed: false,
      close: false,
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The field holds at most 1000 characters; a change clears the error shown under it. */
  setText(v: string): void {
    // Cut here as well as by the field's maxLength, so the limit holds for any caller: 1001
    // characters keep the first 1000.
    this.text = v.length > FEEDBACK_MAX_LENGTH ? v.slice(0, FEEDBACK_MAX_LENGTH) : v;
    this.error = null;
  }

  /**
   * Counts the text as typed, including outer spaces that submit() will not send: '  ab' reads
   * 4/1000.
   */
  get counter(): string {
    return `${this.text.length}/${FEEDBACK_MAX_LENGTH}`;
  }

  /** Copies the support address; the confirmation shows only once the clipboard has taken it. */
  async copyEmail(): Promise<void> {
    try {
      await clipboard().writeText(SUPPORT_EMAIL);
    } catch {
      // A refused copy ends without a message; the missing confirmation is the only sign.
      return;
    }
    if (this.disposed) return;
    void showSnack('邮箱已复制', 4000);
  }

  async submit(): Promise<void> {
    // Only the copy that is sent is trimmed; the field keeps what was typed, so a refusal loses
    // nothing.
    const content = this.text.trim();
    if (content === '') {
      this.error = '请先填写反馈内容';
      return;
    }
    // No await comes before the flag is set, so the second of two quick taps stops here.
    if (this.submitting) return;
    this.submitting = true;
    this.error = null;
    try {
      await this.client.submitFeedback(content);
    } catch (error) {
      if (this.disposed) return;
      // Past the await the code has left the action around submit(), so the observable writes are
      // wrapped again.
      runInAction(() => {
        this.submitting = false;
        if (error instanceof ApiException) this.error = error.msg;
      });
      // A server refusal is shown under the field and ends here; an unexpected error is passed on
      // as a rejection.
      if (error instanceof ApiException) return;
      throw error;
    }
    if (this.disposed) return;
    void showSnack('感谢反馈，我们已收到', 4000);
    this.close();
  }
}

/**
 * The class, the button role and the click handler all depend on onTap, so a row without it is
 * plain text.
 */
function _InfoRow({ label, value, onTap }: { label: string; value: string; onTap?: () => void }) {
  return (
    <div
      className={onTap ? 'kwm-info-row kwm-tappable' : 'kwm-info-row'}
      role={onTap ? 'button' : undefined}
      onClick={onTap}
    >
      <span className="kwm-info-label">{label}</span>
      <span className="kwm-info-value">{value}</span>
    </div>
  );
}

/** 帮助与反馈: the provider's contact details and a feedback form. */
export const FeedbackScreen = observer(function FeedbackScreen() {
  const close = usePageClose<void>();
  const [state] = useState(() => new _FeedbackScreenState(() => close()));
  // Disposing on unmount is what silences submit() and copyEmail() calls still waiting.
  useEffect(() => () => state.dispose(), [state]);
  return (
    <IonPage>
      <PageHeader title="帮助与反馈" />
      <IonContent>
        <div className="kwm-form-list">
          <SectionCard>
            <div className="kwm-section-title">联系我们</div>
            <_InfoRow label="公司名称" value={COMPANY_NAME} />
            <_InfoRow label="联系邮箱" value={SUPPORT_EMAIL} onTap={() => void state.copyEmail()} />
            <div className="kwm-hint">点击邮箱可复制</div>
          </SectionCard>
          <SectionCard>
            <div className="kwm-field-stack">
              <div className="kwm-section-title">意见反馈</div>
              <TextField
                ariaLabel="意见反馈"
                placeholder="请描述您遇到的问题或建议，我们会在收到后尽快处理"
                multiline={{ rows: 6, maxRows: 8 }}
                maxLength={FEEDBACK_MAX_LENGTH}
                inputMode="text"
                value={state.text}
                onChange={(v) => state.setText(v)}
                hint={<div className="kwm-counter">{state.counter}</div>}
                error={state.error}
              />
              <PrimaryButton
                height={48}
                busy={state.submitting}
                spinner={false}
                busyLabel="提交中…"
                onClick={() => void state.submit()}
                className="kwm-submit"
              >
                提交反馈
              </PrimaryButton>
            </div>
          </SectionCard>
        </div>
      </IonContent>
    </IonPage>
  );
});

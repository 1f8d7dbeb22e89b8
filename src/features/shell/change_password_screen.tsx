/*
 * Shows the form for changing the login password and carries the change out. The page component
 * creates one state object, binds the three inputs to its setters and renders its error and busy.
 * submit() runs the local checks, calls the server, updates the password stored for automatic
 * login and then closes the page. Unmounting disposes the state, which makes a late answer leave
 * the page alone.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { PrimaryButton } from '../../widgets/buttons';
import { FormError, TextField } from '../../widgets/form_field';
import { PageHeader } from '../../widgets/page_header';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import { LoginPrefs } from '../../core/login_prefs';
import { usePageClose } from '../../widgets/nav';
import { SectionCard } from '../../widgets/section_card';
import { showSnack } from '../../widgets/snack';
import './tab_screens.css';

/** The first failing check of the form, or null when it may be sent. */
export function _checkPasswords(oldPassword: string, newPassword: string, confirm: string): string | null {
  // The order decides which message shows when several checks fail. Values are compared raw, so an
  // old password of spaces counts as filled in.
  if (oldPassword === '') return '请输入原密码';
  // Both ends are allowed: 5 and 20 pass, 4 and 21 do not.
  if (newPassword.length < 5 || newPassword.length > 20) return '新密码长度需为 5-20 位';
  if (confirm !== newPassword) return '两次输入的新密码不一致';
  if (newPassword === oldPassword) return '新密码不能与原密码相同';
  return null;
}

export class _ChangePasswordScreenState {
  readonly client = ApiClient.instance;
  oldPassword = '';
  newPassword = '';
  confirm = '';
  /**
   * Set when a request starts and cleared only if it fails.
   */
  busy = false;
  error: string | null = null;
  /**
   * Kept out of MobX because nothing renders from it; it only guards the code after an await.
   */
  private disposed = false;

  constructor(private readonly close: () => void) {
    // The private names go in as a type argument, since the overrides would otherwise accept
    // public keys only.
    makeAutoObservable<_ChangePasswordScreenState, 'disposed' | 'close'>(this, {
      client: false,
      disposed: false,
      close: false,
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  setOld(v: string): void {
    this.oldPassword = v;
  }

  setNew(v: string): void {
    this.newPassword = v;
  }

  setConfirm(v: string): void {
    this.confirm = v;
  }

  /** Checks the fields as typed (no trimming), sends the change and keeps the automatic-login password in step. */
  async submit(): Promise<void> {
    const failed = _checkPasswords(this.oldPassword, this.newPassword, this.confirm);
    if (failed !== null) {
      this.error = failed;
      return;
    }
    if (this.busy) return;
    // Copied before the await: the fields can still change during the request, and the device must
    // store the password that was sent.
    const oldPassword = this.oldPassword;
    const newPassword = this.newPassword;
    this.busy = true;
    this.error = null;
    try {
      await this.client.resetPassword(oldPassword, newPassword);
    } catch (error) {
      if (this.disposed) return;
      // Code after an await no longer runs inside the action around submit(), so these writes need
      // one of their own.
      runInAction(() => {
        this.busy = false;
        if (error instanceof ApiException) this.error = error.msg;
      });
      // The message of an ApiException is on the page by now; any other error releases the button
      // and rejects submit().
      if (error instanceof ApiException) return;
      throw error;
    }
    try {
      // Runs before the disposed check: the server password has changed, so the stored one must
      // follow even if the page has gone. With automatic login off nothing is written.
      if (await LoginPrefs.isAutoLogin())
        await LoginPrefs.saveAutoLogin(await LoginPrefs.username(), newPassword);
    } catch {
      // The server took the new password; a device store that cannot keep it only makes the next automatic
      // login fail, after which the user types the new password.
    }
    if (this.disposed) return;
    void showSnack('密码修改成功，请牢记新密码');
    this.close();
  }
}

function _PasswordField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
}) {
  return (
    <TextField
      label={label}
      floatingLabel
      type="password"
      value={value}
      plain
      inputMode="text"
      onChange={onChange}
    />
  );
}

/** Changes the login password on the server. */
export const ChangePasswordScreen = observer(function ChangePasswordScreen() {
  const close = usePageClose<void>();
  // The initializer runs once, so typed text and a running request survive each render.
  const [state] = useState(() => new _ChangePasswordScreenState(() => close()));
  useEffect(() => () => state.dispose(), [state]);
  return (
    <IonPage>
      <PageHeader title="修改密码" />
      <IonContent>
        <div className="kwm-form-list">
          <SectionCard>
            <div className="kwm-field-stack">
              <div className="kwm-section-title">登录密码</div>
              <_PasswordField label="原密码" value={state.oldPassword} onChange={(v) => state.setOld(v)} />
              <_PasswordField label="新密码" value={state.newPassword} onChange={(v) => state.setNew(v)} />
              <_PasswordField
                label="确认新密码"
                value={state.confirm}
                onChange={(v) => state.setConfirm(v)}
              />
              <div className="kwm-hint">密码长度 5-20 位，区分大小写</div>
            </div>
          </SectionCard>
          {state.error !== null && (
            <SectionCard>
              <FormError message={state.error} />
            </SectionCard>
          )}
          <PrimaryButton
            height={48}
            busy={state.busy}
            spinner={false}
            busyLabel="提交中…"
            onClick={() => void state.submit()}
            className="kwm-submit"
          >
            确认修改
          </PrimaryButton>
        </div>
      </IonContent>
    </IonPage>
  );
});

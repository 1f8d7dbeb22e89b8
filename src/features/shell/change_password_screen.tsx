import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonInput, IonPage } from '@ionic/react';
import { PageHeader } from '../../widgets/page_header';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../registry';
import { LoginPrefs } from '../../core/login_prefs';
import { usePageClose } from '../../widgets/nav';
import { SectionCard } from '../../widgets/section_card';
import { showSnack } from '../../widgets/snack';
import './tab_screens.css';

/** The first failing check of the form, or null when it may be sent. */
export function _checkPasswords(oldPassword: string, newPassword: string, confirm: string): string | null {
  if (oldPassword === '') return '请输入原密码';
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
  busy = false;
  error: string | null = null;
  private disposed = false;

  constructor(private readonly close: () => void) {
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
    const oldPassword = this.oldPassword;
    const newPassword = this.newPassword;
    this.busy = true;
    this.error = null;
    try {
      await this.client.resetPassword(oldPassword, newPassword);
    } catch (error) {
      if (this.disposed) return;
      runInAction(() => {
        this.busy = false;
        if (error instanceof ApiException) this.error = error.msg;
      });
      if (error instanceof ApiException) return;
      throw error;
    }
    try {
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
    <IonInput
      className="kwm-field kwm-dense"
      label={label}
      labelPlacement="floating"
      fill="outline"
      type="password"
      value={value}
      autocorrect={false}
      autocapitalize="off"
      spellcheck={false}
      inputmode="text"
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    />
  );
}

/** Changes the login password on the server. */
export const ChangePasswordScreen = observer(function ChangePasswordScreen() {
  const close = usePageClose<void>();
  const [state] = useState(() => new _ChangePasswordScreenState(() => close()));
  useEffect(() => () => state.dispose(), [state]);
  return (
    <IonPage>
      <PageHeader title="修改密码" />
      <IonContent>
        <div className="kwm-form-list">
          <SectionCard>
            <div className="kwm-section-title">登录密码</div>
            <_PasswordField label="原密码" value={state.oldPassword} onChange={(v) => state.setOld(v)} />
            <_PasswordField label="新密码" value={state.newPassword} onChange={(v) => state.setNew(v)} />
            <_PasswordField label="确认新密码" value={state.confirm} onChange={(v) => state.setConfirm(v)} />
            <div className="kwm-hint">密码长度 5-20 位，区分大小写</div>
          </SectionCard>
          {state.error !== null && (
            <SectionCard>
              <div className="kwm-error-text">{state.error}</div>
            </SectionCard>
          )}
          <IonButton
            expand="block"
            className="kwm-filled kwm-submit"
            disabled={state.busy}
            onClick={() => void state.submit()}
          >
            {state.busy ? '提交中…' : '确认修改'}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
});

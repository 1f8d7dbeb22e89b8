/*
 * Shows the login form and runs its logins through one MobX state object that lives as long as the
 * screen. On opening, the state fills the form from stored preferences and may log in by itself,
 * while an update check starts on the next animation frame. A login, manual or automatic, goes
 * through the same method: request, price-standard check, saving of the options, then the callback
 * that hands over the user. Closing the screen marks the state disposed, and work still in flight
 * checks that mark before it reports a result.
 */
import { useEffect, useRef, useState } from 'react';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException, defaultServerUrl } from '../../core/api_client';
import '../../core/core_api';
import { LoginPrefs } from '../../core/login_prefs';
import { CurrentUser } from '../../core/session_state';
import { AppSettings } from '../../core/app_settings';
import { FormError, TextField } from '../../widgets/form_field';
import { presentOverlay } from '../../widgets/overlay_host';
import { errorText } from '../../core/error_text';
import { setUpIonic } from '../../widgets/ionic_setup';
import { LoginButton } from './login_button';
import { checkForUpdate } from './app_update_check';
import './login_screen.css';

/** Valid server address: http or https with a host. */
export function isValidServerAddress(text: string): boolean {
  if (text === '') return false;
  try {
    // The constructor throws on text it cannot parse, such as 'erp.example.cn' without a scheme,
    // and the catch turns that into false.
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * Holds the form's values and the running login apart from the view, so it can be driven without
 * rendering. Changes made after an await are wrapped in runInAction, because MobX no longer counts
 * them as part of the action that started them.
 */
export class _LoginScreenState {
  readonly client = ApiClient.instance;
  account = '';
  password = '';
  rememberAccount = false;
  autoLogin = false;
  busy = false;
  error: string | null = null;
  /**
   * A copy for display: the client is excluded from tracking, so a new address appears only when
   * this field is assigned.
   */
  baseUrl: string;
  /**
   * Goes from false to true once and is never reset, so a disposed state cannot serve a reopened
   * screen.
   */
  private disposed = false;

  constructor(private readonly onLogin: (user: CurrentUser) => void) {
    this.baseUrl = this.client.baseUrl;
    // The private names are listed as type arguments because TypeScript would otherwise reject
    // them as keys of the overrides.
    makeAutoObservable<_LoginScreenState, 'onLogin' | 'disposed'>(this, {
      client: false,
      onLogin: false,
      disposed: false,
    });
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Loads the stored options; an automatic login runs when it is on and a password is stored. */
  async start(): Promise<void> {
    let account = await LoginPrefs.username();
    // An empty name means that none is remembered; the account of the last saved offline
    // credential is offered instead.
    if (account === '') account = await LoginPrefs.offlineUsername();
    const remember = await LoginPrefs.isRememberAccount();
    const auto = await LoginPrefs.isAutoLogin();
    // The reads finish before anything is assigned, so the form is filled in one step and a closed
    // screen is left alone.
    if (this.disposed) return;
    runInAction(() => {
      this.account = account;
      this.rememberAccount = remember;
      this.autoLogin = auto;
    });
    if (!auto) return;
    const password = await LoginPrefs.password();
    // Without a password or an account the form stays filled and ticked, and the user has to log
    // in by hand.
    if (this.disposed || !password || account === '') return;
    runInAction(() => (this.password = password));
    await this.login(account, password, true);
  }

  setAccount(v: string): void {
    this.account = v;
  }

  setPassword(v: string): void {
    this.password = v;
  }

  /**
   * An automatic login needs a remembered account, so clearing this option clears the other too;
   * setAutoLogin keeps the same rule from its side.
   */
  setRememberAccount(v: boolean): void {
    this.rememberAccount = v;
    if (!v) this.autoLogin = false;
  }

  setAutoLogin(v: boolean): void {
    this.autoLogin = v;
    if (v) this.rememberAccount = true;
  }

  /** One login at a time: another start while one runs (Enter, the button, the automatic one) is ignored. */
  async login(accountText: string, password: string, automatic = false): Promise<void> {
    // No await lies between this check and setting busy, so two calls in the same tick cannot both
    // get through.
    if (this.busy) return;
    const account = accountText.trim();
    // Only the account is trimmed. A password of spaces counts as filled in and is sent unchanged.
    if (account === '' || password === '') {
      this.error = '请输入账号和密码';
      return;
    }
    this.busy = true;
    this.error = null;
    try {
      const record = await this.client.login(account, password);
      const user = CurrentUser.fromJson(record);
      // This step catches its own failures, so it can delay a login but not make it fail.
      await this.ensurePriceStandardAllowed();
      // The options are read now and not when the request began, so a tick changed while it ran
      // still counts. Automatic login is tested first because it implies the remembered account
      // and would otherwise be saved without its password.
      if (this.autoLogin) await LoginPrefs.saveAutoLogin(account, password);
      else if (this.rememberAccount) await LoginPrefs.saveRememberAccount(account);
      else await LoginPrefs.clear();
      // Runs after the branch above, so the offline account is stored even when clear was called;
      // start falls back to it.
      await LoginPrefs.saveOfflineCredential(account, password, record);
      // A screen closed by now has still saved its options; just the callback is skipped. After a
      // success busy stays true, which keeps the button blocked until the screen is replaced.
      if (this.disposed) return;
      this.onLogin(user);
    } catch (error) {
      if (this.disposed) return;
      runInAction(() => {
        this.busy = false;
        // A refusal shows the server's own message, with a prefix when nobody pressed the button:
        // '密码错误' becomes '自动登录失败：密码错误'. Other errors get the general prefix.
        if (error instanceof ApiException) this.error = automatic ? `自动登录失败：${error.msg}` : error.msg;
        else this.error = `登录失败：${errorText(error)}`;
      });
    }
  }

  private async ensurePriceStandardAllowed(): Promise<void> {
    try {
      const options = await this.client.productPriceTypes();
      const codes = new Set(options.map((o) => o.code));
      // the catalog's code stays out of the login screen's download
      const { ProductCatalogCache } = await import('../catalog');
      // The catalog receives the allowed codes whether or not a price standard is chosen.
      await ProductCatalogCache.instance.applyPriceScope(codes);
      const chosen = AppSettings.instance.priceStandard;
      // An empty code means nothing is chosen and is left alone. With codes A and B allowed, a
      // stored C is reset to empty, while a stored A stays.
      if (chosen.code !== '' && !codes.has(chosen.code)) await AppSettings.instance.setPriceStandard('', '');
    } catch {
      // offline or refused: the scope stays as it was
    }
  }

  /** The server-address dialog's answer: none (cancelled) or the text to check and store. */
  async applyServerAddress(text: string | undefined): Promise<void> {
    if (text === undefined || this.disposed) return;
    const trimmed = text.trim();
    if (!isValidServerAddress(trimmed)) {
      this.error = `服务器地址格式不正确，例如 ${defaultServerUrl()}`;
      return;
    }
    await this.client.saveServerUrl(trimmed);
    // The session was opened at the previous address, so it is dropped and the user has to log in
    // at the new one.
    await this.client.clearSession();
    if (this.disposed) return;
    runInAction(() => {
      this.error = null;
      this.baseUrl = this.client.baseUrl;
    });
  }

  async editServerAddress(): Promise<void> {
    // The dialog is drawn with Ionic, whose code is not part of the login screen's first download.
    await setUpIonic();
    const { ServerAddressDialog } = await import('../../widgets/server_address_dialog');
    // Loading the dialog takes time, and without this check it could open over whatever replaced
    // the login screen.
    if (this.disposed) return;
    const answer = await presentOverlay<string>((close) => (
      <ServerAddressDialog current={this.client.baseUrl} onClose={close} />
    ));
    await this.applyServerAddress(answer);
  }
}

/**
 * Keeps no tick of its own: the box follows the value passed in, so when one option changes the
 * other, both boxes redraw.
 */
function _CheckOption({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange: (v: boolean) => void;
}) {
  // The whole row is the tap area; the box is drawn over the native checkbox in the Material look.
  return (
    <label className="kwm-check-option">
      <span className="kwm-check-box">
        <input
          type="checkbox"
          checked={value}
          onChange={(e) => onChange(e.target.checked)}
          aria-label={label}
        />
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M1.73,12.91 8.1,19.28 22.79,4.59" />
        </svg>
      </span>
      <span>{label}</span>
    </label>
  );
}

export const LoginScreen = observer(function LoginScreen({
  onLogin,
}: {
  onLogin: (user: CurrentUser) => void;
}) {
  // The initializer runs on the first render only, so the state keeps the callback it was given
  // then; one passed later is not picked up.
  const [state] = useState(() => new _LoginScreenState(onLogin));
  useEffect(() => {
    void state.start();
    // Waiting for a frame keeps the update check out of the mounting work. It gets a function
    // instead of a boolean, so it can ask again later whether the screen is still open.
    const frame = requestAnimationFrame(() => {
      if (state.mounted) void checkForUpdate({ mounted: () => state.mounted });
    });
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);
  // Lets Enter in the account field move the focus to the password field.
  const password = useRef<HTMLInputElement | null>(null);
  const submit = () => void state.login(state.account, state.password);
  return (
    <div className="ion-page kwm-login">
      <div className="kwm-login-content ion-padding" role="main">
        <div className="kwm-login-column">
          <div className="kwm-login-badge" aria-hidden="true">
            砚
          </div>
          <h1 className="kwm-login-title">砚舟</h1>
          <p className="kwm-login-subtitle">请使用系统账号登录</p>
          <TextField
            label="账号"
            floatingLabel
            value={state.account}
            enterKeyHint="next"
            autoComplete="username"
            plain
            onChange={(v) => state.setAccount(v)}
            onEnter={() => password.current?.focus()}
          />
          <TextField
            label="密码"
            floatingLabel
            type="password"
            value={state.password}
            enterKeyHint="go"
            autoComplete="current-password"
            inputRef={password}
            onChange={(v) => state.setPassword(v)}
            onEnter={submit}
          />
          <div className="kwm-login-options">
            <_CheckOption
              label="记住账号"
              value={state.rememberAccount}
              onChange={(v) => state.setRememberAccount(v)}
            />
            <_CheckOption label="自动登录" value={state.autoLogin} onChange={(v) => state.setAutoLogin(v)} />
          </div>
          {state.autoLogin && <p className="kwm-muted-small">密码将加密保存在本机，下次打开 App 自动登录</p>}
          <FormError message={state.error} />
          <LoginButton busy={state.busy} busyLabel="登录中…" onClick={submit}>
            登 录
          </LoginButton>
          <button type="button" className="kwm-login-server" onClick={() => void state.editServerAddress()}>
            服务器：{state.baseUrl}（点击修改）
          </button>
        </div>
      </div>
    </div>
  );
});

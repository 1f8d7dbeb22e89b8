/*
 * Shows the device settings page, where the user picks one extra price standard and changes the
 * server address. A per-page MobX state loads the offered standards and checks and stores a new
 * address, while the observer components only render it and pass taps back. The chosen standard
 * lives in AppSettings and the address in ApiClient, so the state reads both through getters and
 * keeps no copy. Mounting starts the load and unmounting disposes the state, after which its
 * pending requests no longer update it. A changed address clears the session, closes the page and
 * then logs out.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { SecondaryButton } from '../../widgets/buttons';
import { ListLoading } from '../../widgets/list_states';
import { PageHeader } from '../../widgets/page_header';
import { checkmarkCircle, chevronForward, radioButtonOffOutline, serverOutline } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import { defaultServerUrl } from '../../core/api_client';
import { AppSettings } from '../../core/app_settings';
import type { CustomerType } from '../customers';
import { isHiddenPriceOption } from '../../core/price_scope';
import { usePageClose } from '../../widgets/nav';
import { presentOverlay } from '../../widgets/overlay_host';
import { SectionCard } from '../../widgets/section_card';
import { ServerAddressDialog } from '../../widgets/server_address_dialog';
import { showSnack } from '../../widgets/snack';
import './tab_screens.css';

/** The built-in server address, normalised. */
export function _defaultBase(): string {
  return ApiClient._normalizeBase(defaultServerUrl());
}

/** The first failure of a typed server address, or null when it may be used. */
export function _validateUrl(text: string): string | null {
  // Spaces around the address are forgiven, and text made only of spaces counts as empty.
  const trimmed = text.trim();
  if (trimmed === '') return '请输入服务器地址';
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return `地址格式不正确，例如 ${_defaultBase()}`;
  }
  // The scheme is always present once the text parses; an address like "localhost:8080" parses as the scheme
  // "localhost:" without a host.
  if (url.hostname === '') return `地址格式不正确，例如 ${_defaultBase()}`;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '仅支持 http 或 https 开头的地址';
  return null;
}

/**
 * The price standards offered: the server's order, never "cost", never a hidden one, and only codes among
 * the product price types when those could be read.
 */
export function _offeredStandards(
  standards: readonly CustomerType[],
  priceTypeCodes: ReadonlySet<string> | null,
): CustomerType[] {
  // A null set skips the price type test, but an empty set rejects everything, so the two must not
  // be confused. With codes {wholesale}, a list of vip, wholesale and cost leaves only wholesale,
  // provided it is not hidden.
  return standards.filter(
    (s) =>
      s.dictValue !== 'cost' &&
      !isHiddenPriceOption(s.dictValue, s.dictLabel) &&
      (priceTypeCodes === null || priceTypeCodes.has(s.dictValue)),
  );
}

export class _SettingsScreenState {
  readonly client = ApiClient.instance;
  options: CustomerType[] = [];
  /**
   * True from construction, so the first render shows the loading list before the effect has
   * called `load`.
   */
  loading = true;
  error: string | null = null;
  /**
   * Set once and never reset. The async methods test it after their awaits, because the page may
   * have gone while they waited.
   */
  private disposed = false;

  constructor(
    private readonly onLogout: () => void,
    private readonly close: () => void,
  ) {
    // The excluded members are never rendered as changing state, so MobX leaves them alone. The
    // private ones must be named in the type argument or TypeScript rejects their keys.
    makeAutoObservable<_SettingsScreenState, 'disposed' | 'onLogout' | 'close'>(this, {
      client: false,
      disposed: false,
      onLogout: false,
      close: false,
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  get chosenCode(): string {
    return AppSettings.priceStandard.code;
  }

  /** The address in use: the stored one, else the built-in default. */
  get baseUrl(): string {
    return this.client.baseUrl;
  }

  get serverLine(): string {
    // Decided by whether an address is stored, not by comparing addresses, so a stored address
    // equal to the default still reads as customised.
    return this.client.serverUrl === null ? '默认地址' : `已自定义（默认 ${_defaultBase()}）`;
  }

  /**
   * Fetches the standards, then the user's price types, and offers what `_offeredStandards` keeps.
   * Serves both the first load and the reload button, so it starts by resetting `loading` and
   * `error`. Changes made after an await need `runInAction`, since the action around the method
   * ends at its first await.
   */
  async load(): Promise<void> {
    this.loading = true;
    this.error = null;
    try {
      const standards = await this.client.customerPriceStandards();
      let codes: ReadonlySet<string> | null = null;
      // A refusal of the price types is tolerated and leaves `codes` null, so the standards are
      // still offered. Other errors are passed on, because they are not answers from the API.
      try {
        codes = new Set((await this.client.productPriceTypes()).map((t) => t.code));
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
      }
      const offered = _offeredStandards(standards, codes);
      const chosen = AppSettings.priceStandard.code;
      // A stored choice that is no longer offered is cleared, so that no price is shown for a
      // standard the user cannot see in the list. An empty code means nothing is chosen and needs
      // no write. This runs before the disposed check, so the setting is corrected even if the
      // page has closed.
      if (chosen !== '' && !offered.some((o) => o.dictValue === chosen))
        await AppSettings.setPriceStandard('', '');
      if (this.disposed) return;
      runInAction(() => (this.options = offered));
    } catch (error) {
      // Only API errors carry a message to show. Anything else is rethrown, and the `finally`
      // block still ends the loading state.
      if (!(error instanceof ApiException)) throw error;
      if (this.disposed) return;
      runInAction(() => (this.error = error.msg));
    } finally {
      // Also runs after the early returns above, so the disposed check has to be repeated here.
      if (!this.disposed) runInAction(() => (this.loading = false));
    }
  }

  select(option: CustomerType): void {
    // Not awaited. The label is stored with the code, so the choice can be named without loading
    // the standards again.
    void AppSettings.setPriceStandard(option.dictValue, option.dictLabel);
  }

  async editServerUrl(): Promise<void> {
    // The dialog only collects text. Checking and storing are left to `applyServerUrl`, which can
    // therefore be called without an overlay.
    const text = await presentOverlay<string>((close) => (
      <ServerAddressDialog current={this.baseUrl} note="修改后需重新登录" onClose={close} />
    ));
    await this.applyServerUrl(text);
  }

  /** The dialog's answer: none (cancelled), or the typed text to check and store. */
  async applyServerUrl(text: string | undefined): Promise<void> {
    // The page can be disposed while the dialog is open, and then the answer is dropped.
    if (text === undefined || this.disposed) return;
    const failed = _validateUrl(text);
    if (failed !== null) {
      void showSnack(failed);
      return;
    }
    const trimmed = text.trim();
    const address = trimmed.endsWith('/') ? trimmed : trimmed + '/';
    if (address === this.baseUrl) return;
    // The address is saved first, so if saving throws, the session is still there.
    await this.client.saveServerUrl(address);
    await this.client.clearSession();
    if (this.disposed) return;
    // The settings page closes before the logout callback runs.
    this.close();
    this.onLogout();
  }
}

const _OptionRow = observer(function _OptionRow({
  option,
  chosen,
  onTap,
}: {
  option: CustomerType;
  chosen: boolean;
  onTap: () => void;
}) {
  return (
    <div className={chosen ? 'kwm-option-row kwm-chosen' : 'kwm-option-row'} role="button" onClick={onTap}>
      <span className="kwm-option-label">{option.dictLabel}</span>
      <IonIcon
        className="kwm-option-icon"
        icon={chosen ? checkmarkCircle : radioButtonOffOutline}
        aria-label={chosen ? '已选' : undefined}
      />
    </div>
  );
});

const _PriceStandards = observer(function _PriceStandards({ state }: { state: _SettingsScreenState }) {
  // Tested before the error, so a reload replaces the error card with the loading list.
  if (state.loading) {
    return <ListLoading />;
  }
  if (state.error !== null) {
    return (
      <SectionCard>
        <div className="kwm-error-text kwm-small">{state.error}</div>
        <SecondaryButton expand={false} onClick={() => void state.load()}>
          重新加载
        </SecondaryButton>
      </SectionCard>
    );
  }
  // Compared here so that a row needs only a boolean. The row keys add the index to the value,
  // which keeps them distinct even if the server repeats a `dictValue`.
  const chosen = state.chosenCode;
  return (
    <SectionCard padding={0}>
      {state.options.map((o, i) => (
        <div key={`${o.dictValue}-${i}`}>
          {i > 0 && <div className="kwm-divider" />}
          <_OptionRow option={o} chosen={o.dictValue === chosen} onTap={() => state.select(o)} />
        </div>
      ))}
    </SectionCard>
  );
});

/** The device settings: the price standard shown beside the retail price, and the server address. */
export const SettingsScreen = observer(function SettingsScreen({ onLogout }: { onLogout: () => void }) {
  const close = usePageClose<void>();
  // The initialiser runs once, so one state serves the page for its whole life and keeps the
  // callbacks of the first render.
  const [state] = useState(() => new _SettingsScreenState(onLogout, () => close()));
  // `state` never changes, so the load starts on mount and the cleanup runs on unmount.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  return (
    <IonPage>
      <PageHeader title="设置" />
      <IonContent>
        <div className="kwm-settings-list">
          <div className="kwm-group-title">价格体系</div>
          <div className="kwm-group-hint">选中后，商品页面会同时显示零售价和该价格（只能选一种）</div>
          <_PriceStandards state={state} />
          <div className="kwm-group-title kwm-gap-24">服务器地址</div>
          <div className="kwm-group-hint">App 连接的接口地址，修改后需重新登录</div>
          <SectionCard padding={0}>
            <div className="kwm-server-row" role="button" onClick={() => void state.editServerUrl()}>
              <IonIcon icon={serverOutline} className="kwm-server-icon" />
              <div className="kwm-server-text">
                <div className="kwm-server-url">{state.baseUrl}</div>
                <div className="kwm-server-sub">{state.serverLine}</div>
              </div>
              <IonIcon icon={chevronForward} className="kwm-chevron" />
            </div>
          </SectionCard>
        </div>
      </IonContent>
    </IonPage>
  );
});

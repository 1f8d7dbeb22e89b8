/*
 * Shows an invitation card with a customer's bind code and saves or shares it as a picture. The
 * state object loads the bind-code answer, and its getters derive the name, business, validity
 * line and code image that the card draws. Saving and sharing both render the card element to PNG,
 * write it to a temporary file and pass the path to the platform, guarded by one shared busy flag.
 * Leaving the page disposes the state, after which late results and messages are dropped.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  chatbubble,
  close as closeIcon,
  download,
  logoWechat,
  qrCodeOutline,
  refresh,
  storefrontOutline,
} from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { ApiClient, ApiException, type JsonMap } from '../../core/api_client';
import { clock } from '../../core/clock';
import { tempFiles } from '../../core/platform/temp_files';
import { ShareHelper } from '../../core/share_helper';
import { toText } from '../../core/json_readers';
import { usePageClose } from '../../widgets/nav';
import { showSnack } from '../../widgets/snack';
import {
  SHARE_DIR,
  cleanFileNamePart,
  renderCardPng,
  type CardRenderer,
} from '../../widgets/document_share_screen';
import { errorText } from '../../core/error_text';

const TARGET_HEIGHT = 2048;
/**
 * Accepts standard Base64 with its padding and nothing around it: line breaks, the URL alphabet
 * and a "data:" prefix all fail. It also matches an empty text, which the decoder therefore tests
 * separately.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
/**
 * The date is required, the time and its seconds are optional. A fraction or zone suffix is
 * accepted but not captured, so the line shows the clock figures as sent, without conversion.
 */
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Pixels per CSS pixel so the card picture is 2048 pixels high, within 0.5 .. 3. */
export function bindPixelRatio(height: number): number {
  // Written as a negation so that NaN is caught along with zero and negative heights, for example
  // from an element without layout.
  if (!(height > 0)) return 3;
  // A card 800 high gives 2048 / 800 = 2.56; one 400 high would need 5.12 and gets 3.
  return Math.min(3, Math.max(0.5, TARGET_HEIGHT / height));
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** The validity line: an ISO date-time as "2025年3月7日 09时05分00秒 前有效", any other text + " 前有效". */
export function expireLine(value: unknown): string {
  // A missing or blank value gives an empty line, which the card leaves out.
  const text = toText(value).trim();
  if (text === '') return '';
  const m = ISO_DATE_TIME.exec(text);
  if (m) {
    // Groups that did not take part in the match are undefined and count as 0, so "2025-03-07"
    // reads as midnight. Number also drops leading zeros; pad2 restores them for the time only.
    const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
    // Date.UTC rolls impossible days over: 30 February 2025 becomes 2 March, so the month no
    // longer agrees and the text is not treated as a date. UTC on both sides keeps the device's
    // time zone from shifting the day.
    const day = new Date(Date.UTC(y, mo - 1, d));
    const valid = day.getUTCMonth() === mo - 1 && day.getUTCDate() === d && h < 24 && mi < 60 && s < 60;
    if (valid) return `${y}年${mo}月${d}日 ${pad2(h)}时${pad2(mi)}分${pad2(s)}秒 前有效`;
  }
  // Reached by free text such as "7天" and by dates that fail the check above.
  return text + ' 前有效';
}

/** Image bytes of a standard Base64 text; null for an empty text or one that does not decode. */
export function decodeBase64Image(value: unknown): Uint8Array | null {
  const text = toText(value);
  // Stricter than atob, which ignores white space and tolerates missing padding.
  if (text === '' || !BASE64.test(text)) return null;
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    // atob answers a string with one character per byte, so each character code is the byte
    // itself.
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    // An empty array counts as no picture, so callers have only null to test for.
    return bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  }
}

/** A data address of decoded image bytes, typed by their first bytes. */
export function imageDataUrl(bytes: Uint8Array): string {
  // btoa needs a string whose characters are all in 0..255, hence one character per byte. Adding
  // them singly also avoids passing a large image as call arguments.
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `data:${imageMime(bytes)};base64,${btoa(binary)}`;
}

/**
 * Looks at the first two bytes only: FF D8 starts a JPEG, "GI" a GIF and "RI" the RIFF container
 * of WebP. Whatever matches none of them is labelled PNG.
 */
function imageMime(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49) return 'image/webp';
  return 'image/png';
}

/** Lets the current frame finish before the card is rendered. */
function nextFrame(): Promise<void> {
  // Without animation frames, as outside a browser, there is nothing to wait for.
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * The two effects that the state reaches through replaceable functions; a caller may pass one,
 * both or neither.
 */
export type BindShareDeps = { render: CardRenderer; notify: (message: string) => void };

/** The invitation card's state: the bind-code answer, its loading, and one save or share at a time. */
export class _CustomerBindShareScreenState {
  /**
   * Null until the first successful load. A failed reload leaves it in place, so the card keeps
   * its name and validity line.
   */
  answer: JsonMap | null = null;
  loading = true;
  /**
   * Shared by saving and sharing, so one also blocks the other.
   */
  busy = false;
  failure: string | null = null;
  private disposed = false;
  private readonly deps: BindShareDeps;

  constructor(
    readonly customerId: number,
    readonly customerName: string,
    deps: Partial<BindShareDeps> = {},
  ) {
    // The given functions are spread last and so override the defaults.
    this.deps = { render: renderCardPng, notify: (m) => void showSnack(m), ...deps };
    // The getters become computed values: while the card is on screen, the code picture is decoded
    // again only when the answer changes, not at each redraw. The excluded fields drive no redraw.
    makeAutoObservable<_CustomerBindShareScreenState, 'disposed' | 'deps'>(this, {
      disposed: false,
      deps: false,
      customerId: false,
      customerName: false,
    });
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  get _customerName(): string {
    // A name of blanks counts as not sent, and the name given by the opening screen is used.
    const sent = toText(this.answer?.customerName).trim();
    return sent !== '' ? sent : this.customerName;
  }

  get _bizName(): string {
    return toText(this.answer?.bizName).trim();
  }

  get _expireText(): string {
    return expireLine(this.answer?.expireTime);
  }

  /** The code picture: "wxacode" when it decodes, else "qr"; null when neither does. */
  get _qrBytes(): Uint8Array | null {
    if (!this.answer) return null;
    // The fallback works because the decoder answers null, never an empty array, for a text it
    // cannot use.
    return decodeBase64Image(this.answer.wxacode) ?? decodeBase64Image(this.answer.qr);
  }

  get qrSrc(): string | null {
    const bytes = this._qrBytes;
    return bytes ? imageDataUrl(bytes) : null;
  }

  /**
   * Saving or sharing can outlast the page; its message is then dropped.
   */
  private toast(message: string): void {
    if (!this.disposed) this.deps.notify(message);
  }

  /**
   * Serves the first load and both reload buttons. Errors are caught here and turned into text, so
   * callers may leave the promise unawaited. Once the state is disposed, neither an answer nor an
   * error is written.
   */
  async _load(): Promise<void> {
    this.loading = true;
    this.failure = null;
    try {
      const answer = await ApiClient.instance.customerBindCode(this.customerId);
      if (this.disposed) return;
      runInAction(() => {
        this.answer = answer;
        this.loading = false;
      });
    } catch (error) {
      if (this.disposed) return;
      runInAction(() => {
        this.loading = false;
        // Only an ApiException carries a message meant for display; other errors get a fixed one.
        this.failure = error instanceof ApiException ? error.msg : '邀请码加载失败，请重试';
      });
    }
  }

  /** Renders the card region into share/customer_bind_<id>_<ms>.png; null when it cannot be rendered. */
  async _capture(region: HTMLElement | null): Promise<string | null> {
    if (!region) return null;
    await nextFrame();
    // Measured after the frame, so the height belongs to the layout that is about to be rendered.
    // It depends on the content, such as a long name that wraps.
    const ratio = bindPixelRatio(region.getBoundingClientRect().height);
    const bytes = await this.deps.render(region, ratio);
    // A renderer that yields nothing is reported like a missing element, and no empty file is
    // written.
    if (!bytes || bytes.length === 0) return null;
    // The time in milliseconds gives captures of the same customer separate files unless they fall
    // in the same millisecond.
    const name = `customer_bind_${cleanFileNamePart(String(this.customerId))}_${clock().now()}.png`;
    return tempFiles().write(`${SHARE_DIR}/${name}`, bytes);
  }

  async _save(region: HTMLElement | null): Promise<void> {
    // The test and the assignment run before any await, so a second tap in the same tick already
    // finds busy set. Relying on the disabled buttons alone would leave the time until the redraw
    // open.
    if (this.busy) return;
    this.busy = true;
    try {
      const path = await this._capture(region);
      if (path === null) {
        this.toast('邀请卡生成失败，请重试');
        return;
      }
      // A false from the platform is a failure without a reason; a thrown error goes to the catch
      // below and shows its text.
      this.toast((await ShareHelper.saveImage(path)) ? '已保存到相册' : '保存失败');
    } catch (error) {
      this.toast('保存失败：' + errorText(error));
    } finally {
      // Also runs after the early return above; otherwise a failed capture would leave the buttons
      // disabled.
      this.finish();
    }
  }

  async _share(region: HTMLElement | null): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const path = await this._capture(region);
      if (path === null) {
        this.toast('邀请卡生成失败，请重试');
        return;
      }
      // Nothing is reported after a share that does not throw. The text uses the displayed name,
      // so it matches the card.
      await ShareHelper.shareImage(path, `诚邀${this._customerName}开通订货商城账号`);
    } catch (error) {
      this.toast('分享失败：' + errorText(error));
    } finally {
      this.finish();
    }
  }

  private finish(): void {
    // Runs after an await and hence outside the original action, so the write needs its own.
    if (!this.disposed) runInAction(() => (this.busy = false));
  }

  dispose(): void {
    // Requests and renders under way are not cancelled; they run on, and their results are
    // ignored.
    this.disposed = true;
  }
}

const DARK_PAGE = '#111827';
const GREEN = '#07C160';
const GOLD = '#D4A017';

/**
 * Draws one of four things in a box of fixed height: spinner, failure with retry, placeholder with
 * reload, or the code. The card thus keeps its height while the state changes.
 */
const CodeArea = observer(function CodeArea({ state }: { state: _CustomerBindShareScreenState }) {
  const box: CSSProperties = {
    height: 176,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    margin: '16px 0',
  };
  if (state.loading)
    return (
      <div style={box}>
        <IonSpinner name="circular" aria-label="加载中" />
      </div>
    );
  // Tested before the picture, so after a failed reload the earlier code is hidden although the
  // answer is still held.
  if (state.failure !== null)
    return (
      <div style={box}>
        <div style={{ color: '#DC2626', fontSize: 14, textAlign: 'center' }}>{state.failure}</div>
        <IonButton fill="clear" onClick={() => void state._load()}>
          <IonIcon slot="start" icon={refresh} />
          重试
        </IonButton>
      </div>
    );
  const src = state.qrSrc;
  // The answer arrived, but neither of its picture fields could be decoded.
  if (src === null)
    return (
      <div style={box}>
        <IonIcon icon={qrCodeOutline} style={{ fontSize: 72, color: '#CBD5E1' }} />
        <div style={{ color: '#64748B', fontSize: 14 }}>暂未生成二维码</div>
        <IonButton fill="clear" onClick={() => void state._load()}>
          刷新
        </IonButton>
      </div>
    );
  return (
    <div style={box}>
      <div style={{ position: 'relative', width: 176, height: 176 }}>
        <img src={src} alt="绑定二维码" width={176} height={176} style={{ display: 'block' }} />
        <div
          style={{
            position: 'absolute',
            right: -6,
            bottom: -6,
            width: 28,
            height: 28,
            borderRadius: '50%',
            background: GREEN,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            border: '2px solid #FFFFFF',
          }}
        >
          <IonIcon icon={chatbubble} style={{ color: '#FFFFFF', fontSize: 14 }} />
        </div>
      </div>
    </div>
  );
});

/**
 * Everything drawn here ends up in the picture. The texts come from the last good answer even
 * during a reload, and an empty business name or validity line takes no space.
 */
const InvitationCard = observer(function InvitationCard({ state }: { state: _CustomerBindShareScreenState }) {
  return (
    <div
      style={{
        background: '#FFFFFF',
        borderRadius: 20,
        padding: '28px 20px 24px',
        textAlign: 'center',
        color: '#0F172A',
      }}
    >
      <div
        style={{
          width: 56,
          height: 56,
          margin: '0 auto',
          borderRadius: '50%',
          background: '#F1F5F9',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonIcon icon={storefrontOutline} style={{ fontSize: 28, color: '#1E40AF' }} />
      </div>
      <div style={{ marginTop: 12, letterSpacing: 6, color: '#64748B', fontSize: 14 }}>诚邀</div>
      <div style={{ marginTop: 6, fontSize: 22, fontWeight: 700, wordBreak: 'break-all' }}>
        {state._customerName}
      </div>
      <div style={{ marginTop: 6, fontSize: 15 }}>开通您的订货商城账号</div>
      <CodeArea state={state} />
      <div style={{ fontSize: 15, fontWeight: 600 }}>扫码开通专属订货账号</div>
      <div style={{ marginTop: 6, fontSize: 13, color: '#64748B' }}>海量商品在线浏览、一键下单、在线对账</div>
      {state._bizName !== '' && (
        <div style={{ marginTop: 12, fontSize: 13, color: '#334155' }}>{state._bizName}</div>
      )}
      {state._expireText !== '' && (
        <div style={{ marginTop: 6, fontSize: 12, color: '#64748B' }}>{state._expireText}</div>
      )}
    </div>
  );
});

/**
 * A round action button with its label below. Disabling it both blocks the tap and halves the
 * opacity, which is how a running save or share becomes visible.
 */
function ActionCircle({
  label,
  icon,
  color,
  disabled,
  onTap,
}: {
  label: string;
  icon: string;
  color: string;
  disabled: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onTap}
      style={{
        background: 'none',
        border: 'none',
        color: '#E5E7EB',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        fontSize: 13,
        opacity: disabled ? 0.5 : 1,
      }}
    >
      <span
        style={{
          width: 52,
          height: 52,
          borderRadius: '50%',
          background: color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonIcon icon={icon} style={{ color: '#FFFFFF', fontSize: 26 }} />
      </span>
      {label}
    </button>
  );
}

/** The invitation card with which a customer opens its ordering account; shared or saved as a picture. */
export const CustomerBindShareScreen = observer(function CustomerBindShareScreen({
  customerId,
  customerName,
}: {
  customerId: number;
  customerName: string;
}) {
  const close = usePageClose<void>();
  // Created once per mounted page; a later change of the props does not reach the state.
  const [state] = useState(() => new _CustomerBindShareScreenState(customerId, customerName));
  // Marks the part that is rendered to the picture: the card with its dark margin, without the
  // close and action buttons.
  const region = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    void state._load();
    // The cleanup is what makes late answers, messages and busy updates stop.
    return () => state.dispose();
  }, [state]);

  return (
    <IonPage>
      <IonContent style={{ '--background': DARK_PAGE } as CSSProperties}>
        <div
          style={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            padding:
              'calc(16px + env(safe-area-inset-top, 0px)) 16px calc(20px + env(safe-area-inset-bottom, 0px))',
            boxSizing: 'border-box',
          }}
        >
          <div style={{ flex: 1 }}>
            <div
              ref={region}
              data-testid="bind-card"
              style={{ background: DARK_PAGE, padding: 18, borderRadius: 4 }}
            >
              <InvitationCard state={state} />
            </div>
          </div>
          <div style={{ display: 'flex', justifyContent: 'center', margin: '12px 0 16px' }}>
            <button
              type="button"
              aria-label="关闭"
              onClick={() => close()}
              style={{
                width: 44,
                height: 44,
                borderRadius: '50%',
                background: 'transparent',
                border: '1.5px solid rgba(255,255,255,0.4)',
                color: '#FFFFFF',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 24,
              }}
            >
              <IonIcon icon={closeIcon} />
            </button>
          </div>
          <div style={{ display: 'flex', justifyContent: 'space-around' }}>
            <ActionCircle
              label="微信好友"
              icon={logoWechat}
              color={GREEN}
              disabled={state.busy}
              onTap={() => void state._share(region.current)}
            />
            <ActionCircle
              label="微信朋友圈"
              icon={logoWechat}
              color={GREEN}
              disabled={state.busy}
              onTap={() => void state._share(region.current)}
            />
            <ActionCircle
              label="保存图片"
              icon={download}
              color={GOLD}
              disabled={state.busy}
              onTap={() => void state._save(region.current)}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
});

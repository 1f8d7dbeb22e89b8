import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { toBlob } from 'html-to-image';
import { arrowBack, shareSocial } from 'ionicons/icons';
import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { clock } from '../core/clock';
import { tempFiles } from '../core/platform/temp_files';
import { ShareHelper } from '../core/share_helper';
import { toDouble, toInt, toText, type JsonObject } from '../core/json_readers';
import { usePageClose, type PageCloser } from './nav';
import { showSnack } from './snack';

/** One label-value row of the card; an empty value leaves no row. */
export type DocumentShareField = { label: string; value: string };

export type DocumentShareProps = {
  pageTitle: string;
  docTitle: string;
  docNo: string;
  fields: readonly DocumentShareField[];
  /** Product lines: productName, productCode, barcode, spec, unit, qty, price, amount. */
  lines: readonly JsonObject[];
  totalQty: number;
  totalAmount: number;
  filePrefix: string;
  showAmount: boolean;
};

export const SHARE_DIR = 'share';
const TARGET_HEIGHT = 4096;

/** A text reduced to what a file name may hold here: letters, digits, "_" and "-"; anything else becomes "_". */
export function cleanFileNamePart(text: string): string {
  return text.replace(/[^\p{L}\p{N}_-]/gu, '_');
}

/** prefix_docNo_ms.png, or prefix_ms_ms.png without a number; always a plain name inside the share folder. */
export function shareFileName(filePrefix: string, docNo: string, nowMs: number): string {
  const middle = docNo === '' ? String(nowMs) : cleanFileNamePart(docNo);
  return `${cleanFileNamePart(filePrefix)}_${middle}_${nowMs}.png`;
}

/** Pixels per CSS pixel so the picture is about 4096 pixels high, within 0.5 .. 3. */
export function sharePixelRatio(cardHeight: number): number {
  if (!(cardHeight > 0)) return 3;
  return Math.min(3, Math.max(0.5, TARGET_HEIGHT / cardHeight));
}

export function shareText(docTitle: string, docNo: string): string {
  return docNo === '' ? docTitle : `${docTitle} ${docNo}`;
}

/**
 * The part of a node to render: a window of this size on its content, which is scrolled by `offsetY`
 * (the copy that is rendered is never scrolled itself).
 */
export type RenderView = { width: number; height: number; offsetY: number };

/** Renders an element (or the view given of it) to PNG bytes at a pixel ratio; null when nothing came out. */
export type CardRenderer = (
  node: HTMLElement,
  pixelRatio: number,
  view?: RenderView,
) => Promise<Uint8Array | null>;

export const renderCardPng: CardRenderer = async (node, pixelRatio, view) => {
  const blob = await toBlob(node, {
    pixelRatio,
    backgroundColor: '#FFFFFF',
    skipFonts: true,
    cacheBust: false,
    ...(view && {
      width: view.width,
      height: view.height,
      // The copy keeps its own height (a fixed one would squeeze its flex children) and is moved up by the
      // scroll offset; the picture is the window's size.
      style: { transform: `translateY(${-view.offsetY}px)`, height: 'auto' },
    }),
  });
  if (!blob || blob.size === 0) return null;
  return new Uint8Array(await blob.arrayBuffer());
};

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function failureText(error: unknown): string {
  return String(error);
}

/** The share page's state: one share at a time, the button's "生成中…" phase. */
export class _DocumentShareScreenState {
  _sharing = false;
  _generating = false;
  private disposed = false;
  private readonly props: DocumentShareProps;
  private readonly render: CardRenderer;
  private readonly notify: (message: string) => void;

  constructor(
    props: DocumentShareProps,
    render: CardRenderer = renderCardPng,
    notify: (message: string) => void = (m) => void showSnack(m),
  ) {
    this.props = props;
    this.render = render;
    this.notify = notify;
    makeObservable(this, { _generating: observable });
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  private finish(): void {
    this._sharing = false;
    if (!this.disposed) {
      runInAction(() => {
        this._generating = false;
      });
    }
  }

  /** Renders the card to a PNG under the temporary "share" folder and hands it to the platform's sharing. */
  async _share(card: HTMLElement | null): Promise<void> {
    if (this._sharing) return;
    this._sharing = true;
    try {
      if (!card) {
        this.notify('分享图片生成失败，请重试');
        return;
      }
      await nextFrame();
      const height = card.getBoundingClientRect().height;
      const bytes = await this.render(card, sharePixelRatio(height));
      if (!bytes || bytes.length === 0) {
        this.notify('分享图片生成失败，请重试');
        return;
      }
      const now = clock().now();
      const path = await tempFiles().write(
        `${SHARE_DIR}/${shareFileName(this.props.filePrefix, this.props.docNo, now)}`,
        bytes,
      );
      if (!this.disposed) {
        runInAction(() => {
          this._generating = true;
        });
      }
      await ShareHelper.shareImage(path, shareText(this.props.docTitle, this.props.docNo));
    } catch (error) {
      const stack = error instanceof Error && error.stack ? error.stack : '';
      console.warn('[share] 分享失败: ' + failureText(error) + '\n' + stack);
      this.notify('分享失败：' + failureText(error));
    } finally {
      this.finish();
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}

const GREY = '#64748B';
const DARK = '#0F172A';

const divider = <div style={{ height: 1, background: '#E2E8F0', margin: '12px 0' }} />;

function money(value: number): string {
  return '¥' + value.toFixed(2);
}

function ItemRow({ line, showAmount }: { line: JsonObject; showAmount: boolean }) {
  const name = toText(line.productName).trim();
  const code = toText(line.productCode).trim();
  const spec = toText(line.spec).trim();
  const barcode = toText(line.barcode).trim();
  const unit = toText(line.unit).trim();
  const qty = toInt(line.qty);
  const details = [code !== '' ? '货号 ' + code : '', spec, barcode].filter((p) => p !== '').join('\u3000');
  return (
    <div style={{ display: 'flex', gap: 12, padding: '6px 0' }} data-testid="share-line">
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 600, color: DARK, fontSize: 14, wordBreak: 'break-all' }}>{name}</div>
        {details !== '' && (
          <div style={{ color: GREY, fontSize: 12, marginTop: 2, overflowWrap: 'anywhere' }}>{details}</div>
        )}
      </div>
      <div style={{ textAlign: 'right', flexShrink: 0 }}>
        {showAmount && (
          <div style={{ fontWeight: 700, color: DARK, fontSize: 14 }}>{money(toDouble(line.amount))}</div>
        )}
        <div style={{ color: GREY, fontSize: 12, marginTop: 2 }}>
          {`${qty}${unit}` + (showAmount ? ` × ${toDouble(line.price).toFixed(2)}` : '')}
        </div>
      </div>
    </div>
  );
}

/** The white document card; what is on screen is what goes into the picture. */
export function ShareCard(props: DocumentShareProps & { cardRef?: (el: HTMLDivElement | null) => void }) {
  const { docTitle, docNo, fields, lines, totalQty, totalAmount, showAmount } = props;
  return (
    <div
      ref={props.cardRef}
      data-testid="share-card"
      style={{
        background: '#FFFFFF',
        border: '1px solid #E2E8F0',
        borderRadius: 14,
        padding: 18,
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ textAlign: 'center' }}>
        <div style={{ fontSize: 19, fontWeight: 700, color: DARK, letterSpacing: 2 }}>{docTitle}</div>
        {docNo !== '' && <div style={{ fontSize: 12, color: GREY, marginTop: 4 }}>{docNo}</div>}
      </div>
      {divider}
      {fields
        .filter((f) => f.value !== '')
        .map((f, i) => (
          <div key={i} style={{ display: 'flex', padding: '3px 0', fontSize: 14 }}>
            <div style={{ width: 78, flexShrink: 0, color: GREY }}>{f.label}</div>
            <div style={{ flex: 1, minWidth: 0, color: DARK, wordBreak: 'break-all' }}>{f.value}</div>
          </div>
        ))}
      {divider}
      <div
        style={{ fontWeight: 700, color: DARK, fontSize: 14, marginBottom: 4 }}
      >{`商品明细（${lines.length}）`}</div>
      {lines.map((line, i) => (
        <ItemRow key={i} line={line} showAmount={showAmount} />
      ))}
      {divider}
      <div style={{ textAlign: 'right', fontSize: 14, color: DARK }} data-testid="share-totals">
        {showAmount ? (
          <>
            {`共 ${totalQty} 件\u3000合计 `}
            <span style={{ color: '#DC2626', fontSize: 17, fontWeight: 700 }}>{money(totalAmount)}</span>
          </>
        ) : (
          `共 ${totalQty} 件`
        )}
      </div>
      <div style={{ textAlign: 'center', fontSize: 12, color: GREY, marginTop: 14 }}>
        本单据由业务系统生成，如有疑问请联系业务员
      </div>
    </div>
  );
}

/** Draws one document as a card and shares it as a picture; pushed as a page, answers nothing. */
export const DocumentShareScreen = observer(function DocumentShareScreen(
  props: DocumentShareProps & { close?: PageCloser<void> },
) {
  const pageClose = usePageClose<void>();
  const closer = props.close ?? pageClose;
  const [state] = useState(() => new _DocumentShareScreenState(props));
  const card = useRef<HTMLDivElement | null>(null);
  useEffect(() => () => state.dispose(), [state]);

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ '--background': '#FFFFFF' } as CSSProperties}>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => closer(undefined)}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{props.pageTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': '#FFFFFF' } as CSSProperties}>
        <div style={{ padding: '12px 16px 24px' }}>
          <ShareCard
            {...props}
            cardRef={(el) => {
              card.current = el;
            }}
          />
        </div>
      </IonContent>
      <IonFooter className="ion-no-border">
        <div style={{ background: '#FFFFFF', borderTop: '1px solid #E2E8F0', padding: '10px 16px' }}>
          <IonButton
            expand="block"
            disabled={state._generating}
            onClick={() => void state._share(card.current)}
            style={
              { height: 46, margin: 0, '--background': '#1E40AF', '--color': '#FFFFFF' } as CSSProperties
            }
          >
            <IonIcon slot="start" icon={shareSocial} />
            {state._generating ? '生成中…' : '分享给微信好友'}
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
});

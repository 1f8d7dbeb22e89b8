import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { barcodeScanner, type BarcodeDetection, type ScannerSession } from '../core/platform/barcode_scanner';
import { pushPage, usePageClose, type PageCloser } from './nav';
import { PageHeader } from './page_header';

/** The scanner page's state: the scanner view it runs and whether it has answered. */
export class _BarcodeScanScreenState {
  done = false;
  private session: ScannerSession | null = null;
  private disposed = false;
  private readonly close: (code?: string) => void;

  constructor(close: (code?: string) => void) {
    this.close = close;
  }

  async start(host: HTMLElement): Promise<void> {
    const session = await barcodeScanner().start(host, (d) => this._onDetect(d));
    if (this.disposed) void session.stop();
    else this.session = session;
  }

  /** Answers the first code with text in the detection, once; blank codes are passed over. */
  _onDetect(detection: BarcodeDetection): void {
    if (this.done || this.disposed) return;
    for (const barcode of detection.barcodes) {
      const text = barcode.rawValue?.trim() ?? '';
      if (text === '') continue;
      this.done = true;
      this.close(text);
      return;
    }
  }

  dispose(): void {
    this.disposed = true;
    const session = this.session;
    this.session = null;
    void session?.stop();
  }
}

/** Scans one barcode or QR code and closes with its text (trimmed, never empty); back answers nothing. */
export function BarcodeScanScreen({
  title,
  hint,
  close,
}: {
  title: string;
  hint: string;
  close?: PageCloser<string>;
}) {
  const pageClose = usePageClose<string>();
  const closer = close ?? pageClose;
  const [state] = useState(() => new _BarcodeScanScreenState((code) => closer(code)));
  const host = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    if (host.current) void state.start(host.current);
    return () => state.dispose();
  }, [state]);

  return (
    <IonPage>
      <PageHeader title={title} dark onBack={() => closer(undefined)} />
      <IonContent style={{ '--background': '#000' } as CSSProperties} scrollY={false}>
        <div
          ref={host}
          data-testid="scanner-view"
          style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
        />
        <div
          style={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: 40,
            textAlign: 'center',
            color: '#FFFFFF',
            fontSize: 13,
            pointerEvents: 'none',
          }}
        >
          {hint}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Pushes the scanner page; answers the code, or undefined when the user went back. */
export function scanBarcode(title: string, hint: string): Promise<string | undefined> {
  return pushPage<string>((close) => <BarcodeScanScreen title={title} hint={hint} close={close} />);
}

import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { ApiClient } from '../core/api_client';

export type BoxFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

/** Image bytes by address, for the life of the process; filled only by successful downloads. */
export const _cache = new Map<string, Uint8Array>();

/** The bytes of an address: from the cache, else downloaded (session cookie only to the own server). */
export async function _load(url: string): Promise<Uint8Array | null> {
  const cached = _cache.get(url);
  if (cached) return cached;
  try {
    const bytes = new Uint8Array(await ApiClient.instance.fetchBytes(url));
    _cache.set(url, bytes);
    return bytes;
  } catch {
    return null;
  }
}

const GREY_BOX = {
  width: '100%',
  height: '100%',
  background: '#F1F5F9',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

type View = {
  /** The decoded picture shown now (an object address), kept while a replacement decodes. */
  shown: string | null;
  /** A picture being decoded. */
  next: string | null;
  phase: 'loading' | 'failed' | 'ready';
};

function objectUrl(bytes: Uint8Array): string {
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
}

function revoke(src: string | null): void {
  if (src) URL.revokeObjectURL(src);
}

/**
 * An image from the company server, downloaded once per process. Grey box with a spinner while loading,
 * "加载失败" when the download fails or the bytes are no picture. Takes the size of the box it is put in.
 */
export function RemoteImage({
  url,
  fit = 'cover',
  onTap,
}: {
  url: string;
  fit?: BoxFit;
  onTap?: () => void;
}) {
  const [view, setView] = useState<View>({ shown: null, next: null, phase: 'loading' });
  const viewRef = useRef(view);
  viewRef.current = view;

  useEffect(() => {
    let live = true;
    setView((v) => ({ ...v, phase: v.shown ? v.phase : 'loading' }));
    void _load(url).then((bytes) => {
      if (!live) return;
      if (!bytes) {
        setView((v) => {
          revoke(v.shown);
          revoke(v.next);
          return { shown: null, next: null, phase: 'failed' };
        });
        return;
      }
      const src = objectUrl(bytes);
      setView((v) => {
        revoke(v.next);
        return { ...v, next: src };
      });
    });
    return () => {
      live = false;
    };
  }, [url]);

  useEffect(
    () => () => {
      revoke(viewRef.current.shown);
      revoke(viewRef.current.next);
    },
    [],
  );

  const onDecoded = (src: string) =>
    setView((v) => {
      if (v.next !== src) return v;
      if (v.shown !== src) revoke(v.shown);
      return { shown: src, next: null, phase: 'ready' };
    });

  const onUndecodable = (src: string) =>
    setView((v) => {
      if (v.next !== src) return v;
      revoke(v.next);
      revoke(v.shown);
      return { shown: null, next: null, phase: 'failed' };
    });

  const imgStyle = { width: '100%', height: '100%', objectFit: fit, display: 'block' } as const;
  return (
    <div
      onClick={onTap}
      style={{ width: '100%', height: '100%', position: 'relative', cursor: onTap ? 'pointer' : undefined }}
    >
      {view.shown ? (
        <img src={view.shown} alt="" draggable={false} style={imgStyle} />
      ) : view.phase === 'failed' ? (
        <div style={GREY_BOX}>
          <span style={{ fontSize: 11, color: '#64748B' }}>加载失败</span>
        </div>
      ) : (
        <div style={GREY_BOX}>
          <IonSpinner
            name="circular"
            style={{ width: 18, height: 18, color: '#1E40AF' }}
            aria-label="加载中"
          />
        </div>
      )}
      {view.next && (
        <img
          key={view.next}
          src={view.next}
          alt=""
          data-decoding=""
          draggable={false}
          onLoad={() => onDecoded(view.next!)}
          onError={() => onUndecodable(view.next!)}
          style={{ ...imgStyle, position: 'absolute', inset: 0, opacity: 0, pointerEvents: 'none' }}
        />
      )}
    </div>
  );
}

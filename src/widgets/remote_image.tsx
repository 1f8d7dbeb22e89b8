import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { ApiClient } from '../core/api_client';
import { clock } from '../core/clock';
import { ImageByteCache } from './image_byte_cache';

export type BoxFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

/** Bytes of the pictures held for the process (least recently shown dropped first). */
export const CACHE_BUDGET_BYTES = 48 * 1024 * 1024;

/** After a failed download the address is not asked again for this long; the next build after it is. */
export const RETRY_WINDOW_MS = 10_000;

/** Image bytes by address; filled only by successful downloads. */
export const _cache = new ImageByteCache(CACHE_BUDGET_BYTES);

/** When each address last failed to download. */
export const _failedAt = new Map<string, number>();

/** Downloads under way: components that ask for the same address meanwhile share it. */
const _loading = new Map<string, Promise<Uint8Array | null>>();

async function download(url: string): Promise<Uint8Array | null> {
  try {
    const bytes = new Uint8Array(await ApiClient.instance.fetchBytes(url));
    _failedAt.delete(url);
    _cache.set(url, bytes);
    return bytes;
  } catch {
    _failedAt.set(url, clock().now());
    return null;
  } finally {
    _loading.delete(url);
  }
}

/**
 * The bytes of an address: from the cache, else downloaded (session cookie only to the own server). A
 * failure is answered again without a request while it is recent, so an unreachable server costs one
 * request per picture and window, however often the picture is built.
 */
export function _load(url: string): Promise<Uint8Array | null> {
  const cached = _cache.get(url);
  if (cached) return Promise.resolve(cached);
  const running = _loading.get(url);
  if (running) return running;
  const failed = _failedAt.get(url);
  if (failed !== undefined && clock().now() - failed < RETRY_WINDOW_MS) return Promise.resolve(null);
  const started = download(url);
  _loading.set(url, started);
  return started;
}

/** Forgets every picture and failure (tests). */
export function _resetImageCache(): void {
  _cache.clear();
  _failedAt.clear();
  _loading.clear();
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
          <span className="kwm-image-failed" style={{ fontSize: 11, color: '#64748B' }}>
            加载失败
          </span>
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

/**
 * devtest.html: hosts one shared component by the query parameter `c` for the browser journeys
 * (e2e/components.spec.ts), with the real browser facilities. Outcomes go into #result as JSON.
 *   scanner   BarcodeScanScreen; result { code }
 *   camera    AppCameraScreen; result { path, bytes, width, height }
 *   compress  a 3000×4000 photo stored with EXIF orientation 6 through compressReceiptImage
 *   share     DocumentShareScreen with a sample sale order
 *   print     a button that opens the print sheet and follows the task
 *   storage   what the origin keeps in plain form, read after the app's page closed: the "kwm.pref." keys of
 *             localStorage, every IndexedDB record but the secure store's, and the OPFS files' bytes (latin1),
 *             kept in `window.__kwmStorage` (too many bytes for #result); result { files }, their count
 */
import { IonApp, IonButton, IonContent, IonPage } from '@ionic/react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createRoot } from 'react-dom/client';
import { ApiClient } from './features/registry';
import { compressReceiptImage } from './core/image_compress';
import { tempFiles } from './core/platform/temp_files';
import { DocumentShareScreen } from './widgets/document_share_screen';
import './theme.css';
import { AppCameraScreen } from './widgets/app_camera_screen';
import { BarcodeScanScreen } from './widgets/barcode_scan_screen';
import { OverlayHost } from './widgets/overlay_host';
import { openPrintTaskSheet, waitPrintTaskResult } from './widgets/print_task_sheet';
import { alwaysShown } from './widgets/screen_context';
import { showSnack } from './widgets/snack';

// Fixes the Material look on every platform; Ionic reads its configuration when components first
// render, so this has to come before the render below.
setupIonicReact({ mode: 'md' });

/**
 * Each call replaces the previous outcome, and `data-state` tells a failure from a finished run.
 * Without a #result element the call does nothing.
 */
function report(value: unknown, state: 'done' | 'failed' = 'done'): void {
  const el = document.getElementById('result');
  if (!el) return;
  el.textContent = JSON.stringify(value);
  el.dataset.state = state;
}

async function describePicture(path: string): Promise<Record<string, unknown>> {
  const bytes = await tempFiles().read(path);
  // Decoding applies the EXIF orientation by default, so width and height describe the upright
  // picture: 3000×4000 pixels stored with orientation 6 would measure 4000×3000.
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const info = {
    path,
    bytes: bytes.length,
    width: bitmap.width,
    height: bitmap.height,
    exif: hasExif(bytes),
  };
  // Frees the decoded pixels at once. A closed bitmap measures 0×0, so `info` has to be filled
  // before this.
  bitmap.close();
  return info;
}

/** Whether a JPEG carries an APP1 "Exif" segment before its image data. */
function hasExif(bytes: Uint8Array): boolean {
  // Skips the two-byte start-of-image marker. Each step then needs four bytes, the 0xff, the
  // marker and a two-byte length; a truncated file or a byte other than 0xff ends the walk with
  // false.
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    // Start of scan: compressed image data follows, which can no longer be walked as segments.
    if (marker === 0xda) return false;
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (marker === 0xe1 && String.fromCharCode(...bytes.subarray(at + 4, at + 8)) === 'Exif') return true;
    // The big-endian length counts its own two bytes but not the two marker bytes, hence the extra
    // 2: a segment at 2 with length 16 is followed by one at 20.
    at += 2 + length;
  }
  return false;
}

/** An APP1 segment holding only Orientation = 6 (the camera was turned a quarter clockwise). */
const EXIF_ORIENTATION_6 = [
  0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
  0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
];

/** A photo-like 3000×4000 JPEG: soft colour fields, edges and sensor noise, stored sideways with EXIF. */
async function samplePhoto(): Promise<Uint8Array> {
  const width = 3000;
  const height = 4000;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  const sky = ctx.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, '#7aa6d8');
  sky.addColorStop(0.55, '#d9e4ee');
  sky.addColorStop(1, '#6b5b4a');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, height);
  // The fixed seed makes every run draw the same fields and noise. `rnd` keeps 32 bits of state
  // and scales them to 0 up to, but not including, 1: the first call turns 7 into 3429651764,
  // about 0.799, which gives hue 287.
  let seed = 7;
  const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296;
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsl(${Math.floor(rnd() * 360)}, 45%, ${30 + Math.floor(rnd() * 50)}%)`;
    ctx.fillRect(rnd() * width, rnd() * height, 40 + rnd() * 500, 40 + rnd() * 500);
  }
  const image = ctx.getImageData(0, 0, width, height);
  const d = image.data;
  for (let i = 0; i < d.length; i += 4) {
    // One offset from -18 to just under 18 goes to red, green and blue alike, so the noise changes
    // brightness rather than tint. The pixel array clamps: 250 plus 17 is stored as 255 instead of
    // wrapping round. Alpha stays untouched.
    const n = (rnd() - 0.5) * 36;
    d[i] += n;
    d[i + 1] += n;
    d[i + 2] += n;
  }
  ctx.putImageData(image, 0, 0);
  // `toBlob` answers null when encoding fails; the access to `blob!` below then throws, and the
  // caller of `runCompress` reports the failure.
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.92));
  const jpeg = new Uint8Array(await blob!.arrayBuffer());
  // The canvas encoder writes no orientation, so the segment is spliced in by hand: the two start
  // bytes first, then the EXIF segment, then the rest of the JPEG. It has to sit before the image
  // data to be found.
  const out = new Uint8Array(jpeg.length + EXIF_ORIENTATION_6.length);
  out.set(jpeg.subarray(0, 2));
  out.set(EXIF_ORIENTATION_6, 2);
  out.set(jpeg.subarray(2), 2 + EXIF_ORIENTATION_6.length);
  return out;
}

async function runCompress(): Promise<void> {
  const photo = await samplePhoto();
  const path = await tempFiles().write('picked/IMG_3000x4000.jpg', photo);
  // The clock starts once the photo is drawn and written, so `ms` covers the compression call
  // alone.
  const started = performance.now();
  const bytes = await compressReceiptImage(path);
  const ms = Math.round(performance.now() - started);
  // Empty output is reported as a finished run with 0 bytes, because there is no picture that
  // `describePicture` could decode.
  if (bytes.length === 0) {
    report({ input: photo.length, bytes: 0, ms });
    return;
  }
  const out = await tempFiles().write('picked/IMG_compressed.jpg', bytes);
  // `input` and `inputExif` describe the photo before compression; the spread adds the size,
  // dimensions and `exif` of the result, so both sides can be compared in one report.
  report({ input: photo.length, inputExif: hasExif(photo), ms, ...(await describePicture(out)) });
}

function PrintPage() {
  const run = async () => {
    const client = ApiClient.instance;
    const task = await openPrintTaskSheet(alwaysShown, {
      loadAgents: () => client.printAgents(),
      submit: async ({ agentId, printerName, copies }) =>
        (await client.postForm('app/promoter/print/tasks', {
          agentId: String(agentId),
          printerName,
          copies: String(copies),
          docType: 'outbound',
        })) as Record<string, never>,
      subtitle: '单号 CK20250115001',
      title: '打印销售出库单',
    });
    // No task from the sheet means there is nothing to follow, which still counts as a finished
    // run.
    if (!task) {
      report({ task: null });
      return;
    }
    const text = await waitPrintTaskResult((id) => client.printTaskStatus(id), Number(task.taskId));
    // An empty text shows no snack but is reported all the same.
    if (text !== '') void showSnack(text);
    report({ task, text });
  };
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <IonButton onClick={() => void run().catch((e: unknown) => report({ error: String(e) }, 'failed'))}>
          打印出库单
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

/**
 * The totals are written out, not computed here, so they must be kept in step with the lines: 3 ×
 * 28.5 = 85.5 and 5 × 12 = 60 make 145.5, and 3 + 5 makes 8. The blank remark, spec and barcode
 * exercise empty values.
 */
const SAMPLE_ORDER = {
  pageTitle: '分享销售订单',
  docTitle: '销售订单',
  docNo: 'XS20250115/001',
  fields: [
    { label: '状态', value: '待确认' },
    { label: '客户', value: '华联超市（东门店）' },
    { label: '业务员', value: '张晓明' },
    { label: '备注', value: '' },
  ],
  lines: [
    {
      productName: '天然矿泉水 550ml',
      productCode: 'P0001',
      spec: '24瓶/箱',
      barcode: '6901234567892',
      unit: '箱',
      qty: 3,
      price: 28.5,
      amount: 85.5,
    },
    {
      productName: '抽纸 三层',
      productCode: 'P0107',
      spec: '',
      barcode: '',
      unit: '提',
      qty: 5,
      price: 12,
      amount: 60,
    },
  ],
  totalQty: 8,
  totalAmount: 145.5,
  filePrefix: 'sale_order',
  showAmount: true,
};

/**
 * Walks the tree depth first into the one `out` object shared by all levels; `prefix` carries the
 * path so far, so a file in a folder gets a key such as "picked/a.jpg".
 */
async function opfsFiles(dir: FileSystemDirectoryHandle, prefix: string, out: Record<string, string>) {
  for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (handle.kind === 'directory')
      await opfsFiles(handle as FileSystemDirectoryHandle, `${prefix}${name}/`, out);
    else {
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      let text = '';
      // Every byte becomes one argument of `fromCharCode`, and engines limit how many a call may
      // take, hence the slices: 20000 bytes go as 8192, 8192 and 3616. One character per byte
      // keeps the content searchable without a decoding step.
      for (let i = 0; i < bytes.length; i += 8192)
        text += String.fromCharCode(...bytes.subarray(i, i + 8192));
      out[`${prefix}${name}`] = text;
    }
  }
}

function idbRecords(name: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    // Opening without a version takes the database at its current one, so no upgrade is triggered.
    const open = indexedDB.open(name);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const stores = [...db.objectStoreNames];
      // A transaction over an empty list of stores throws, so a database without stores is
      // answered here.
      if (stores.length === 0) {
        db.close();
        resolve([]);
        return;
      }
      const tx = db.transaction(stores, 'readonly');
      const out: string[] = [];
      for (const store of stores) {
        const all = tx.objectStore(store).getAll();
        all.onsuccess = () => {
          // `JSON.stringify` answers undefined for a stored undefined; `String` then supplies the
          // text.
          for (const value of all.result) out.push(JSON.stringify(value) ?? String(value));
        };
      }
      // Completion comes after every `getAll` has delivered, so `out` is full only here. Closing
      // the connection keeps it from blocking a later upgrade or deletion.
      tx.oncomplete = () => {
        db.close();
        resolve(out);
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

async function readStorage(): Promise<Record<string, unknown>> {
  const preferences: Record<string, string> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    if (key.startsWith('kwm.pref.')) preferences[key] = localStorage.getItem(key) ?? '';
  }
  const indexedDb: Record<string, string[]> = {};
  for (const info of await indexedDB.databases()) {
    // The secure store is left out because only data kept in plain form is of interest.
    if (!info.name || info.name === 'kwm_secure') continue;
    indexedDb[info.name] = await idbRecords(info.name);
  }
  const files: Record<string, string> = {};
  await opfsFiles(await navigator.storage.getDirectory(), '', files);
  return { preferences, indexedDb, files };
}

function DevTest({ which }: { which: string }) {
  switch (which) {
    case 'scanner':
      return (
        <BarcodeScanScreen
          title="扫码查商品"
          hint="将商品条码放入框内"
          close={(code) => report({ code: code ?? null })}
        />
      );
    case 'camera':
      return (
        <AppCameraScreen
          title="拍摄票据"
          close={(path) => {
            if (!path) report({ path: null });
            else
              void describePicture(path).then(
                (info) => report(info),
                (e: unknown) => report({ error: String(e) }, 'failed'),
              );
          }}
        />
      );
    case 'share':
      return <DocumentShareScreen {...SAMPLE_ORDER} close={() => report({ closed: true })} />;
    case 'print':
      return <PrintPage />;
    // "storage" and "compress" have no component and land here too: their page shows this text
    // while the work started at the bottom runs.
    default:
      return (
        <IonPage>
          <IonContent className="ion-padding">{`未知组件：${which}`}</IonContent>
        </IonPage>
      );
  }
}

const which = new URLSearchParams(location.search).get('c') ?? '';
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <DevTest which={which} />
    <OverlayHost />
  </IonApp>,
);
if (which === 'storage')
  void readStorage().then(
    (value) => {
      // Stored before the report, so whoever sees #result finished finds the full value already in
      // place.
      (window as { __kwmStorage?: unknown }).__kwmStorage = value;
      report({ files: Object.keys(value.files as Record<string, string>).length });
    },
    (e: unknown) => report({ error: String(e) }, 'failed'),
  );
if (which === 'compress') void runCompress().catch((e: unknown) => report({ error: String(e) }, 'failed'));

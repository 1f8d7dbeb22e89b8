// The fake camera of the journeys: Chromium shows a still Y4M frame with a QR code made here.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import config from '../playwright.config';

export const FRAME = { width: 640, height: 480 };

/** Writes one frame (FRAME's size) with the QR code of `text` into the temporary directory; answers the file. */
export function writeQrY4m(text: string, name: string): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const scale = Math.floor(Math.min(FRAME.width, FRAME.height) / (size + 8));
  const left = Math.floor((FRAME.width - size * scale) / 2);
  const top = Math.floor((FRAME.height - size * scale) / 2);
  const luma = Buffer.alloc(FRAME.width * FRAME.height, 235);
  for (let y = 0; y < size * scale; y++) {
    for (let x = 0; x < size * scale; x++) {
      if (qr.modules.get(Math.floor(y / scale), Math.floor(x / scale)))
        luma[(top + y) * FRAME.width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((FRAME.width / 2) * (FRAME.height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${FRAME.width} H${FRAME.height} F15:1 Ip A1:1 C420jpeg\n`);
  const file = join(tmpdir(), `kwm_${name}_${process.pid}.y4m`);
  writeFileSync(file, Buffer.concat([header, Buffer.from('FRAME\n'), luma, chroma]));
  return file;
}

/** The options of `test.use` that give the browser a camera showing the QR code of `text`. */
export function fakeCameraShowing(text: string, name: string) {
  const baseLaunch = config.use?.launchOptions ?? {};
  return {
    launchOptions: {
      ...baseLaunch,
      args: [
        ...(baseLaunch.args ?? []),
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${writeQrY4m(text, name)}`,
      ],
    },
    permissions: ['camera'],
  };
}

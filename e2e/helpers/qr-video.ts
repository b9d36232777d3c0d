import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';

type QrMatrix = { modules: { size: number; data: Uint8Array } };
type QrCodeLib = { create(segments: { data: string; mode: 'byte' }[], options: { errorCorrectionLevel: 'L' }): QrMatrix };

// The QR encoder that react-native-qrcode-svg draws the ticket with.
const qrcode = createRequire(__filename)('qrcode') as QrCodeLib;

const WIDTH = 640;
const HEIGHT = 480;
/** Studio-range luma: the darkest and brightest values a camera frame carries. */
const BLACK = 16;
const WHITE = 235;

/**
 * A still picture of `text` as a byte-mode QR code (error correction L, as the ticket view draws it),
 * white around it, as a raw 4:2:0 video for Chromium's fake camera, which plays the file in a loop.
 */
export function writeQrVideo(path: string, text: string, frames = 5): void {
  const { size, data } = qrcode.create([{ data: text, mode: 'byte' }], { errorCorrectionLevel: 'L' }).modules;
  const quiet = 4;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) * 0.8 / (size + 2 * quiet));
  const side = size * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);

  const luma = Buffer.alloc(WIDTH * HEIGHT, WHITE);
  for (let row = 0; row < size; row += 1) {
    for (let col = 0; col < size; col += 1) {
      if (!data[row * size + col]) continue;
      for (let y = 0; y < scale; y += 1) {
        const start = (top + row * scale + y) * WIDTH + left + col * scale;
        luma.fill(BLACK, start, start + scale);
      }
    }
  }
  // No colour: both chroma planes at their middle value.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);

  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

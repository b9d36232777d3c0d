import { createRequire } from 'node:module';
import { encodePng } from './png';

type QrMatrix = { modules: { size: number; data: Uint8Array } };
type QrCodeLib = { create(segments: { data: string; mode: 'byte' }[], options: { errorCorrectionLevel: 'L' }): QrMatrix };

// The same encoder the app draws tickets with (it comes with the app's QR painter).
const qrcode = createRequire(__filename)('qrcode') as QrCodeLib;

/**
 * The ticket token as the app shows it: byte mode, error correction L, the smallest version,
 * drawn as a PNG with a four-module quiet zone, `scale` pixels per module.
 */
export function ticketQrPng(token: string, scale = 8): Buffer {
  const { size, data } = qrcode.create([{ data: token, mode: 'byte' }], { errorCorrectionLevel: 'L' }).modules;
  const quiet = 4;
  const side = (size + 2 * quiet) * scale;
  const white: [number, number, number] = [255, 255, 255];
  const black: [number, number, number] = [0, 0, 0];
  return encodePng(side, side, (x, y) => {
    const col = Math.floor(x / scale) - quiet;
    const row = Math.floor(y / scale) - quiet;
    if (col < 0 || row < 0 || col >= size || row >= size) return white;
    return data[row * size + col] ? black : white;
  });
}

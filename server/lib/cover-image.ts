import sharp, { type Metadata } from 'sharp';
import { COVER_MAX_WIDTH } from '@kelvo/protocol';

/** Most pixels a cover picture may have before it is decoded: more is refused, not read. */
export const COVER_MAX_PIXELS = 50_000_000;

export type CoverKind = 'jpeg' | 'png' | 'webp' | 'heif';

export type CoverOutcome =
  | { ok: true; data: Buffer; ext: 'jpg' | 'webp'; type: string; width: number; height: number }
  | { ok: false; error: 'UNSUPPORTED_IMAGE' | 'IMAGE_TOO_LARGE' | 'BAD_IMAGE'; message: string };

const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis']);

/** What the first bytes say the file is; null for anything but the kinds a cover may be. */
export function sniffCover(head: Buffer): CoverKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp' && HEIF_BRANDS.has(head.toString('latin1', 8, 12))) return 'heif';
  return null;
}

const refused = (error: 'UNSUPPORTED_IMAGE' | 'IMAGE_TOO_LARGE' | 'BAD_IMAGE', message: string): CoverOutcome => ({ ok: false, error, message });

/**
 * Checks a picture by its content and makes the copy the public sees: turned upright, at most
 * COVER_MAX_WIDTH wide, encoded anew, with no metadata (no place, no camera, no time). Pictures
 * with transparency stay WebP; the rest become JPEG.
 */
export async function processCover(input: Buffer): Promise<CoverOutcome> {
  const kind = sniffCover(input);
  if (kind === null) return refused('UNSUPPORTED_IMAGE', 'Covers must be JPEG, PNG, WebP or HEIC pictures.');
  // failOn 'warning' also refuses a truncated or damaged file rather than storing half a picture.
  const options = { limitInputPixels: COVER_MAX_PIXELS, failOn: 'warning' as const, sequentialRead: true };
  let meta: Metadata;
  try {
    // The header alone: the pixel count is checked here, before anything is decoded.
    meta = await sharp(input, { ...options, limitInputPixels: false }).metadata();
  } catch {
    return refused('BAD_IMAGE', 'This picture could not be read. Please choose another one.');
  }
  const width = meta.autoOrient?.width ?? meta.width ?? 0;
  const height = meta.autoOrient?.height ?? meta.height ?? 0;
  if (width * height > COVER_MAX_PIXELS || (meta.pages ?? 1) > 1) {
    return refused('IMAGE_TOO_LARGE', 'This picture has too many pixels. Please choose a smaller one.');
  }
  if (width === 0 || height === 0) return refused('BAD_IMAGE', 'This picture could not be read. Please choose another one.');
  const alpha = meta.hasAlpha === true;
  try {
    const pipeline = sharp(input, options).rotate().resize({ width: COVER_MAX_WIDTH, withoutEnlargement: true });
    const { data, info } = alpha
      ? await pipeline.webp({ quality: 82 }).toBuffer({ resolveWithObject: true })
      : await pipeline.jpeg({ quality: 82, mozjpeg: true }).toBuffer({ resolveWithObject: true });
    return alpha
      ? { ok: true, data, ext: 'webp', type: 'image/webp', width: info.width, height: info.height }
      : { ok: true, data, ext: 'jpg', type: 'image/jpeg', width: info.width, height: info.height };
  } catch {
    const message = kind === 'heif' ? 'HEIC pictures cannot be read here. Please choose a JPEG or PNG.' : 'This picture could not be read. Please choose another one.';
    return refused(kind === 'heif' ? 'UNSUPPORTED_IMAGE' : 'BAD_IMAGE', message);
  }
}

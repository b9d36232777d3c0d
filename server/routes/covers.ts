/*
 * Draws the demo covers as PNG gradients when they are first asked for and serves them by palette
 * name. The route takes the name out of the path, and the finished picture is kept in memory for
 * later requests.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { CoverParams } from '@kelvo/protocol';
import { encodePng } from '../lib/png';

type Rgb = [number, number, number];

/** Two-colour palettes for the generated demo covers, named as they appear in cover paths. */
export const COVER_PALETTES: Record<string, [Rgb, Rgb]> = {
  midnight: [[12, 18, 40], [201, 162, 74]],
  aurora: [[8, 40, 48], [126, 217, 87]],
  glass: [[30, 30, 46], [120, 180, 230]],
  sunrise: [[40, 16, 24], [240, 160, 80]],
  summit: [[16, 24, 36], [150, 160, 190]],
  river: [[6, 30, 50], [80, 170, 200]],
  pitch: [[10, 40, 20], [200, 220, 120]],
  supper: [[44, 20, 12], [230, 190, 120]],
  shore: [[10, 36, 60], [240, 220, 170]],
  bloom: [[36, 14, 30], [240, 170, 200]],
  stars: [[6, 6, 20], [110, 90, 200]],
};

/**
 * Entries are never removed; a picture depends only on its palette, so it does not go stale while
 * the process runs.
 */
const cache = new Map<string, Buffer>();

function cover(name: string): Buffer | null {
  const palette = COVER_PALETTES[name];
  if (!palette) return null;
  let png = cache.get(name);
  if (!png) {
    const [from, to] = palette;
    const w = 640;
    const h = 360;
    png = encodePng(w, h, (x, y) => {
      // Squaring t keeps more of the picture near the first colour. At the centre t = 0.5 and t² =
      // 0.25, so midnight's red is 12 + 189 × 0.25 = 59.25, drawn as 59.
      const t = Math.min(1, (x / w) * 0.6 + (y / h) * 0.4);
      return [0, 1, 2].map((i) => Math.round(from[i] + (to[i] - from[i]) * t * t)) as Rgb;
    });
    cache.set(name, png);
  }
  return png;
}

export const coverRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: CoverParams }>('/covers/:name', async (req, reply) => {
    // Lower-case letters only, so Midnight.png is a 404.
    const m = /^([a-z]+)\.png$/.exec(req.params.name);
    const png = m ? cover(m[1]) : null;
    if (!png) {
      reply.code(404);
      return { success: false, message: 'No such cover.', error: 'NOT_FOUND' };
    }
    reply.type('image/png').header('cache-control', 'public, max-age=86400');
    return png;
  });
};

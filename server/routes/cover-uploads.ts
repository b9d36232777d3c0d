/*
 * Takes a host's picture, has it re-encoded, stores the result and answers its address; a second
 * call then gives that address to an event. Uploading alone changes no event. Events keep the path
 * without the origin, which is put in front only when answering. A separate plugin serves the
 * stored files without asking for a sign-in.
 */
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { COVER_MAX_BYTES, CoverUploadAnswer, ErrorAnswers, Refusal, SetCoverAnswer, SetCoverBody } from '@kelvo/protocol';
import { Union } from 'typebox/type';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { refusal } from '../lib/answers';
import { processCover } from '../lib/cover-image';
import { badRequest, owned, type RoutePlugin } from './host-scope';

/**
 * The cast holds because the route that uses this has :code in its path.
 */
const codeInPath = (req: FastifyRequest) => (req.params as { code: string }).code;

/**
 * Recognises the multipart plugin's size error by its code, so that other failures are thrown on
 * and not reported as a large picture.
 */
function tooLarge(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
}

/** Uploading a cover and giving it to an event; registered inside the host scope (signed-in hosts only). */
export const coverUploadRoutes: RoutePlugin = async (plain, { ctx }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // One file and nothing else; the limit holds while the body streams in, not after.
  await app.register(multipart, { limits: { fileSize: COVER_MAX_BYTES, files: 1, fields: 0, parts: 1, headerPairs: 50 } });

  app.post('/kelvo/host/covers', { schema: { response: { 200: Union([CoverUploadAnswer, Refusal]), ...ErrorAnswers } } }, async (req, reply) => {
    // Asked first because req.file() throws when the body is not multipart.
    if (!req.isMultipart()) return badRequest(reply, 'Send the picture as multipart/form-data.');
    const file = await req.file();
    if (!file) return badRequest(reply, 'No picture was sent.');
    let data: Buffer;
    try {
      // The file is read here, so this is where going over the size limit throws.
      data = await file.toBuffer();
    } catch (err) {
      if (tooLarge(err)) return refusal('IMAGE_TOO_LARGE', 'Cover pictures are limited to 10 MB.');
      throw err;
    }
    const outcome = await processCover(data);
    if (!outcome.ok) return refusal(outcome.error, outcome.message);
    // Saves the re-encoded data, not the bytes sent. The extension matters later, since the
    // serving route derives the content type from it.
    const stored = await ctx.covers.save(outcome.data, outcome.ext);
    return { success: true as const, cover_image: ctx.publicUrl + stored };
  });

  app.post(
    '/kelvo/host/events/:code/cover',
    { schema: { body: SetCoverBody, response: { 200: Union([SetCoverAnswer, Refusal]), ...ErrorAnswers } }, config: { eventCode: codeInPath } },
    async (req) => {
      const event = owned(req);
      // Null means the address is not a stored upload, which keeps an event from pointing at
      // another site.
      const stored = await ctx.covers.storedPath(req.body.cover_image);
      if (stored === null) return refusal('UNKNOWN_COVER', 'Upload the picture first.');
      await ctx.covers.repository.setCover(event.id, stored);
      // Must follow setCover: a list rebuilt between the two would otherwise keep the old cover.
      ctx.publicList.invalidate();
      return { success: true as const, cover_image: ctx.publicUrl + stored };
    },
  );
};

/** Uploaded covers, for anyone: their names never change, so they are cached for a year. */
export const uploadedCoverRoutes: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  app.get<{ Params: { name: string } }>('/covers/uploads/:name', async (req, reply) => {
    const data = await ctx.covers.read(req.params.name);
    if (!data) {
      reply.code(404);
      return { success: false, message: 'No such cover.', error: 'NOT_FOUND' };
    }
    // Reached only when the file was found, so a 404 does not carry the one-year cache header.
    reply.type(req.params.name.endsWith('.webp') ? 'image/webp' : 'image/jpeg').header('cache-control', 'public, max-age=31536000, immutable');
    return data;
  });
};

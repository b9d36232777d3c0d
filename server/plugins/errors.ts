import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import type { AnswerHeaders } from './security';

function errorCode(status: number): string {
  if (status === 413) return 'BODY_TOO_LARGE';
  if (status === 415) return 'UNSUPPORTED_MEDIA_TYPE';
  if (status === 429) return 'RATE_LIMITED';
  if (status === 404) return 'NOT_FOUND';
  return 'BAD_REQUEST';
}

/** Errors the HTTP parser meets before Fastify has a request, answered in the usual shape with the usual headers. */
export function clientError(headers: AnswerHeaders): (err: Error & { code?: string }, socket: Socket) => void {
  return (err, socket) => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, text, message] =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'Request Timeout', 'The request took too long.']
        : err.code === 'HPE_HEADER_OVERFLOW' ? [431, 'Request Header Fields Too Large', 'Request headers are too large.']
          : [400, 'Bad Request', 'The request could not be read.'];
    const body = JSON.stringify({ success: false, message, error: status === 408 ? 'TIMEOUT' : 'BAD_REQUEST' });
    if (socket.writable) {
      const lines = Object.entries(headers.refusal).map(([name, value]) => `${name}: ${value}\r\n`).join('');
      socket.write(`HTTP/1.1 ${status} ${text}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json\r\n${lines}Connection: close\r\n\r\n${body}`);
    }
    socket.destroy(err);
  };
}

/**
 * Bad percent-encoding and over-long path segments (Fastify's `frameworkErrors`), in the usual
 * shape. These answers skip the request hooks, so they set the headers themselves.
 */
export function routerError(headers: AnswerHeaders): (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => void {
  return (err, _req, reply) => {
    const tooLong = err.code === 'FST_ERR_MAX_PARAM_LENGTH';
    reply.headers(headers.refusal).code(tooLong ? 404 : 400).send({
      success: false,
      message: tooLong ? 'Not found.' : 'The address could not be read.',
      error: tooLong ? 'NOT_FOUND' : 'BAD_REQUEST',
    });
  };
}

/**
 * Every error as `{ success: false, message, error }`: client errors keep their status and
 * message, anything else is logged and answered as a 500 that says nothing of its cause.
 */
export function errorShapes(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      log(`[Kelvo] error on ${req.method} ${req.url}: ${err.stack ?? err.message}`);
      reply.code(500).send({ success: false, message: 'Something went wrong. Please try again.', error: 'SERVER_ERROR' });
      return;
    }
    reply.code(status).send({ success: false, message: err.message, error: errorCode(status) });
  });

  app.setNotFoundHandler((req, reply) => {
    // Preflights the CORS plugin did not answer (no Origin, or one not allowed): an empty 204, as for an allowed one but without its headers.
    if (req.method === 'OPTIONS') {
      reply.code(204).send();
      return;
    }
    reply.code(404).send({ success: false, message: 'Not found.', error: 'NOT_FOUND' });
  });
}

/**
 * API replies: JSON text sent as it is, compressed when the client takes it and the text is long
 * enough to gain from it (as the compression plugin does for the rest of the server, with the same
 * threshold, encodings and levels). API routes leave the plugin out: its per-route hooks cost every
 * call, and most replies are under the threshold anyway; here the length is looked at first, the
 * client's encodings only for a long text, and the work goes to the thread pool.
 */
import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const COMPRESS_THRESHOLD = 1024;
const ENCODINGS = ['br', 'gzip'];
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };
const GZIP = { level: 6 };
const JSON_TYPE = 'application/json; charset=utf-8';

/** The encoding to send `text` (or its bytes) in, or undefined for none. */
export function encodingFor(req: FastifyRequest, text: string | Buffer): 'br' | 'gzip' | undefined {
  const bytes = typeof text !== 'string';
  // A character is at most three bytes in UTF-8 (a pair of surrogates four, for two characters).
  if (bytes ? text.length < COMPRESS_THRESHOLD : text.length * 3 < COMPRESS_THRESHOLD) return undefined;
  let header = req.headers['accept-encoding'];
  if (!header || req.headers['x-no-compression'] !== undefined) return undefined;
  if (!bytes && text.length < COMPRESS_THRESHOLD && Buffer.byteLength(text) < COMPRESS_THRESHOLD) return undefined;
  // "*" is taken as gzip, and x-gzip is gzip.
  header = header.toLowerCase().replace(/\*|x-gzip/g, 'gzip');
  const chosen = negotiate(header, ENCODINGS);
  return chosen === 'br' || chosen === 'gzip' ? chosen : undefined;
}

function addVary(reply: FastifyReply) {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else {
    const list = String(vary);
    if (!/accept-encoding/i.test(list)) reply.header('vary', `${list}, accept-encoding`);
  }
}

/** Sends `text` (or its UTF-8 bytes) as the JSON reply; answers the reply, for a route handler to return. */
export function sendJson(req: FastifyRequest, reply: FastifyReply, text: string | Buffer): FastifyReply {
  reply.type(JSON_TYPE);
  const encoding = encodingFor(req, text);
  if (!encoding) return reply.send(text);
  const done = (err: Error | null, out: Buffer) => {
    if (err) {
      // Compression cannot fail on a string short of memory; should it, the text goes as it is.
      reply.send(text);
      return;
    }
    addVary(reply);
    reply.header('content-encoding', encoding).send(out);
  };
  if (encoding === 'br') zlib.brotliCompress(text, BROTLI, done);
  else zlib.gzip(text, GZIP, done);
  return reply;
}

import type { IncomingMessage } from 'node:http';

/**
 * True when a request's Host is malformed by count: more than one Host line, or none in
 * HTTP/1.1. Either gets 400 [RFC 9112, 3.2]. Node's parser keeps only the first Host (or joins
 * them), so a check of `headers.host` alone would serve a request that names us first and
 * another site after; the raw header lines tell. Node answers a plain request without Host
 * itself, but hands an upgrade request on as it came.
 */
export function hostMiscounted(request: IncomingMessage): boolean {
  let lines = 0;
  for (let at = 0; at < request.rawHeaders.length; at += 2) {
    if (request.rawHeaders[at].toLowerCase() === 'host') lines += 1;
  }
  return lines > 1 || (lines === 0 && request.httpVersion !== '1.0');
}

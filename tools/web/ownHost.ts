import type { IncomingMessage } from 'node:http';

/**
 * The names this loopback server answers to. A page under any other name, such as one whose DNS
 * answer was turned to 127.0.0.1 (rebinding), is another site and gets nothing from it.
 */
export function isOwnHost(host: string | undefined, ownPort: number): boolean {
  const name = host?.toLowerCase();
  return name === `127.0.0.1:${ownPort}` || name === `localhost:${ownPort}`;
}

/**
 * The authority a request is for: that of its target when the target is in absolute form
 * (`GET http://host:port/ HTTP/1.1`), which replaces the Host header [RFC 9112, 3.2.2], its Host
 * header otherwise. Node's parser takes either form and hands the target on as written.
 */
export function requestedAuthority(request: IncomingMessage): string | undefined {
  const absolute = /^[a-z][a-z\d+.-]*:\/\/([^/?#]*)/i.exec(request.url ?? '');
  return absolute ? absolute[1] : request.headers.host;
}

import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { attachBridge, type TcpTarget } from './bridge';
import { hostMiscounted } from './hostLines';
import { forbidFraming } from './noFraming';
import { isOwnHost, requestedAuthority } from './ownHost';

export interface WebServer {
  port: number;
  /** The page's address, e.g. `http://127.0.0.1:8080/`. */
  url: string;
  /** Stops listening and ends every open connection, bridged TCP links included. */
  close(): Promise<void>;
}

export interface WebServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** The web export's directory. */
  root: string;
  /** The only TCP targets the bridge may connect to. */
  allow: TcpTarget[];
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/**
 * What `file` is once symlinks are resolved, on it and on `root` alike: a file inside the root
 * (its real path), something outside it, or nothing at all.
 */
async function locate(root: string, file: string): Promise<string | 'outside' | 'missing'> {
  let real: string;
  try {
    real = await realpath(file);
  } catch {
    return 'missing';
  }
  const realRoot = await realpath(root);
  if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return 'outside';
  return (await stat(real)).isFile() ? real : 'missing';
}

/**
 * Maps a request path to a file under `root`, or to a status when there is none. A path that
 * names no file extension is a route of the single-page app and gets index.html.
 */
async function resolveFile(root: string, requestUrl: string): Promise<string | 400 | 404> {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(requestUrl, 'http://page.invalid').pathname);
  } catch {
    return 400;
  }
  if (pathname.includes('\0')) return 400;
  const file = path.resolve(root, `.${pathname}`);
  // Confined to root: `..` segments that climb out of it get nothing, nor do links out of it.
  if (file !== root && !file.startsWith(root + path.sep)) return 404;
  const found = await locate(root, file);
  if (found === 'outside') return 404;
  if (found !== 'missing') return found;
  if (path.extname(file) !== '') return 404;
  const index = await locate(root, path.join(root, 'index.html'));
  return index === 'outside' || index === 'missing' ? 404 : index;
}

function send(response: http.ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(`${text}\n`);
}

async function serveStatic(
  root: string,
  request: http.IncomingMessage,
  response: http.ServerResponse,
): Promise<void> {
  if (hostMiscounted(request)) return send(response, 400, 'Bad Request');
  const { port } = request.socket.address() as AddressInfo;
  const authority = requestedAuthority(request);
  if (!isOwnHost(authority, port)) return send(response, 421, 'Misdirected Request');
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('Allow', 'GET, HEAD');
    send(response, 405, 'Method Not Allowed');
    return;
  }
  const file = await resolveFile(root, request.url ?? '/');
  if (file === 400) return send(response, 400, 'Bad Request');
  if (file === 404) return send(response, 404, 'Not Found');
  response.writeHead(200, {
    'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    // A rebuild replaces the files in place; the page must never run a stale bundle.
    'Cache-Control': 'no-cache',
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', (error) => response.destroy(error));
  stream.pipe(response);
}

/** Serves the web export and, on the same port, the WebSocket-to-TCP bridge; loopback only. */
export function startWebServer(options: WebServerOptions): Promise<WebServer> {
  const root = path.resolve(options.root);
  // Duplicate header lines are joined, not dropped: two Host lines then name no host of ours,
  // so every check of `headers.host` refuses them, the bridge's upgrade check included.
  const server = http.createServer({ joinDuplicateHeaders: true }, (request, response) => {
    // On every answer, refusals included: none of them is a page to be framed either.
    forbidFraming(response);
    serveStatic(root, request, response).catch((error: Error) => response.destroy(error));
  });
  const bridge = attachBridge(server, options.allow);

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= new Promise<void>((resolve, reject) => {
      bridge.close();
      server.close((error) => (error ? reject(error) : resolve()));
      server.closeAllConnections();
    });
    return closing;
  };

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      resolve({ port, url: `http://127.0.0.1:${port}/`, close });
    });
  });
}

// Serves the built page: files under one folder, nothing outside it.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, relative, resolve } from 'node:path';

/**
 * Keys are lower case and keep their dot, because the lookup lowercases what `extname` gives:
 * `LOGO.PNG` finds `.png`. An extension missing here goes out as `application/octet-stream` with
 * `nosniff`, so a script or stylesheet of a new kind would not load until it is added.
 */
const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

function finish(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  response.end(text);
}

/** The file under `root` that a request path names, or undefined when it names none. */
function fileFor(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    // A malformed escape such as `%zz` makes this throw, and the request then ends as a 404.
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  // The leading dot keeps the path relative; `resolve` would otherwise take `/app.js` as absolute
  // and drop `root`.
  const file = resolve(root, `.${decoded === '/' ? '/index.html' : decoded}`);
  const rel = relative(root, file);
  // The check runs on the decoded path: `/..%2Fnotes.txt` becomes `/../notes.txt`, whose relative
  // form starts with `..`, so it names no file. An empty `rel` is the root folder itself, and an
  // absolute one is on another Windows drive.
  return rel === '' || rel.startsWith('..') || isAbsolute(rel) ? undefined : file;
}

export function serveStatic(folder: string): (request: IncomingMessage, response: ServerResponse) => void {
  const root = resolve(folder);
  return (request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      finish(response, 405, 'Method not allowed');
      return;
    }
    const file = fileFor(root, new URL(request.url ?? '/', 'http://host').pathname);
    if (file === undefined) {
      finish(response, 404, 'Not found');
      return;
    }
    // The size must be known before the headers are written, and a folder has to be told from a
    // file while a 404 can still be sent.
    stat(file).then(
      (info) => {
        if (!info.isFile()) {
          finish(response, 404, 'Not found');
          return;
        }
        response.writeHead(200, {
          'Content-Type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
          'Content-Length': info.size,
          'Cache-Control': 'no-cache',
          'X-Content-Type-Options': 'nosniff',
        });
        if (request.method === 'HEAD') response.end();
        else createReadStream(file).pipe(response);
      },
      () => finish(response, 404, 'Not found'),
    );
  };
}

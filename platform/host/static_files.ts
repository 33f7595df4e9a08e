// Serves the built page: regular files under one folder, nothing outside it, not even
// through a symbolic link.
import { constants } from 'node:fs';
import { open, realpath, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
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

function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/** The file under `root` that a request path names, or undefined when it names none. */
export function pageFile(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = resolve(root, `.${decoded === '/' ? '/index.html' : decoded}`);
  return isInside(root, file) ? file : undefined;
}

/** Where no system has it, the real path is opened as it was found. */
const noFollow = constants.O_NOFOLLOW ?? 0;

/**
 * The regular file at `file` opened with its size, when its real path, links followed, is
 * inside the real `root`; otherwise undefined.
 */
async function openInside(
  root: string,
  file: string,
): Promise<{ handle: FileHandle; size: number } | undefined> {
  let handle: FileHandle;
  try {
    const real = await realpath(file);
    if (!isInside(await realpath(root), real)) return undefined;
    // Not followed at the last step: a link put there since the look is refused.
    handle = await open(real, constants.O_RDONLY | noFollow);
  } catch {
    return undefined;
  }
  const info = await handle.stat().catch(() => undefined);
  if (info?.isFile() === true) return { handle, size: info.size };
  await handle.close();
  return undefined;
}

/**
 * Answers a GET or HEAD with the regular file `file` inside `root`, or with 404 and
 * `missing` when it is undefined or no such file.
 */
export function sendFile(
  request: IncomingMessage,
  response: ServerResponse,
  root: string,
  file: string | undefined,
  {
    missing = 'Not found',
    headers = {},
  }: { missing?: string; headers?: Readonly<Record<string, string>> } = {},
): void {
  if (file === undefined) {
    finish(response, 404, missing);
    return;
  }
  void openInside(root, file).then((opened) => {
    if (opened === undefined) {
      finish(response, 404, missing);
      return;
    }
    response.writeHead(200, {
      'Content-Type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': opened.size,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      ...headers,
    });
    if (request.method === 'HEAD') {
      response.end();
      void opened.handle.close();
    } else {
      // A reader that goes away midway closes the file too.
      pipeline(opened.handle.createReadStream(), response, () => undefined);
    }
  });
}

/** Refuses what is neither a GET nor a HEAD; whether it did. */
export function refuseMethod(request: IncomingMessage, response: ServerResponse): boolean {
  if (request.method === 'GET' || request.method === 'HEAD') return false;
  finish(response, 405, 'Method not allowed');
  return true;
}

export function serveStatic(folder: string): (request: IncomingMessage, response: ServerResponse) => void {
  const root = resolve(folder);
  return (request, response) => {
    if (refuseMethod(request, response)) return;
    sendFile(request, response, root, pageFile(root, new URL(request.url ?? '/', 'http://host').pathname));
  };
}

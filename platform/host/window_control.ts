// A second start asks the host that holds the data folder to show its window, over that
// host's loopback server. The key from the lock file, which only the user can read, proves
// the request is the user's: no other program, and no web page, can make the host open
// windows.
import { timingSafeEqual } from 'node:crypto';
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { ShowResult } from './app_window';
import type { LockInfo } from './instance_lock';

export const controlPath = '/host/window';

/** "show": bring the window forward (or open it again); "address": only tell the address. */
export type Want = 'show' | 'address';

export interface ControlAnswer {
  readonly shown: ShowResult;
  /** The page's address, token included. */
  readonly url: string;
}

export type AskResult =
  | { readonly answer: ControlAnswer }
  /** The host is there but could not show its window. */
  | { readonly failed: string }
  /** The host is stopping: wait for it to go. */
  | 'stopping'
  /** No host of ours answers there: the lock is stale. */
  | 'gone'
  /** Something answers the connection but not the request. */
  | 'silent';

const answerTimeoutMs = 5_000;
const maxBody = 4096;

function keyMatches(header: string | undefined, key: string): boolean {
  const given = Buffer.from(header ?? '');
  const expected = Buffer.from(`Bearer ${key}`);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

function reply(response: ServerResponse, status: number, body: object): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

/**
 * Answers a control request: the key must match and no browser page may have sent it
 * (browsers name the page's origin). `handle` yields undefined while the host stops.
 */
export function answerControl(
  request: IncomingMessage,
  response: ServerResponse,
  key: string,
  handle: (want: Want) => Promise<ControlAnswer | undefined>,
): void {
  if (
    request.method !== 'POST' ||
    request.headers.origin !== undefined ||
    !keyMatches(request.headers.authorization, key)
  ) {
    reply(response, 403, { error: 'forbidden' });
    return;
  }
  const want: Want =
    new URL(request.url ?? '/', 'http://host').searchParams.get('want') === 'address' ? 'address' : 'show';
  request.resume();
  handle(want).then(
    (answer) =>
      answer === undefined ? reply(response, 503, { stopping: true }) : reply(response, 200, answer),
    (error: unknown) =>
      reply(response, 500, { error: error instanceof Error ? error.message : String(error) }),
  );
}

function readAnswer(body: string): ControlAnswer | undefined {
  try {
    const value = JSON.parse(body) as Partial<ControlAnswer>;
    const shown = ['front', 'opened', 'address'].includes(String(value.shown));
    return shown && typeof value.url === 'string' ? (value as ControlAnswer) : undefined;
  } catch {
    return undefined;
  }
}

function readFailure(body: string): string | undefined {
  try {
    const { error } = JSON.parse(body) as { error?: unknown };
    return typeof error === 'string' ? error : undefined;
  } catch {
    return undefined;
  }
}

/** Asks the host named in a lock to show its window (or for its address). */
export function askRunningHost(holder: LockInfo & { readonly port: number }, want: Want): Promise<AskResult> {
  return new Promise((resolve) => {
    const asking = httpRequest(
      {
        host: '127.0.0.1',
        port: holder.port,
        method: 'POST',
        path: `${controlPath}?want=${want}`,
        headers: { authorization: `Bearer ${holder.key}`, 'content-length': 0 },
        timeout: answerTimeoutMs,
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          body += chunk;
          if (body.length > maxBody) response.destroy();
        });
        response.on('error', () => resolve('gone'));
        response.on('end', () => {
          if (response.statusCode === 503) return resolve('stopping');
          const failure = response.statusCode === 500 ? readFailure(body) : undefined;
          if (failure !== undefined) return resolve({ failed: failure });
          const answer = response.statusCode === 200 ? readAnswer(body) : undefined;
          resolve(answer === undefined ? 'gone' : { answer });
        });
      },
    );
    asking.on('timeout', () => {
      asking.destroy();
      resolve('silent');
    });
    asking.on('error', () => resolve('gone'));
    asking.end();
  });
}

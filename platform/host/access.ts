// Who may use the ports: a WebSocket from this host's own page, carrying this run's token.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { portsPath } from '../wire/messages';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

function sameToken(given: string, token: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Whether an upgrade request is the page's own: the ports path, the token, our origin. */
export function mayUsePorts(request: IncomingMessage, token: string, port: number): boolean {
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  const given = url.searchParams.get('token');
  const origin = request.headers.origin;
  const origins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
  return (
    url.pathname === portsPath &&
    given !== null &&
    sameToken(given, token) &&
    origin !== undefined &&
    origins.includes(origin)
  );
}

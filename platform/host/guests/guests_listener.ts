// The guests' listener: a second HTTP server of the master's host, on the band network's
// address only. It serves the page to whoever has the join code, and the ports to a
// guest's page that brings the code, its own key and the join page's Origin; each guest
// has one connection, answered by a session with the guest column of the method table.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { PlatformError } from '../../../src/base/ports';
import type { NodePorts } from '../../node/ports';
import { portsPath } from '../../wire/messages';
import type { PortSession, SessionLimits } from '../port_session';
import { startSession } from '../session_socket';
import { pageFile, refuseMethod, sendFile } from '../static_files';
import { guestClaim, type GuestClaim } from './guest_registry';
import { isCode } from './join_code';
import type { WrongCodes } from './wrong_codes';

/** The port tried first, one above the link's, so that a phone's address stays the same. */
export const preferredGuestsPort = 47813;

/** What a guest's page may hold on the master at once. */
export const guestLimits: SessionLimits = { sockets: 8, calls: 64, sliceBytes: 32 * 2 ** 20 };

/** The largest message a guest's page sends: longer bytes come in slices of a megabyte. */
const guestMaxPayload = 4 * 2 ** 20;

const joinPrefix = '/join/';

/** The close code of a join page's socket that was not let in; its reason says why. */
export const refusedCode = 4403;
/** The close code of a guest's connection that the master ended; its reason says why. */
export const endedCode = 4000;

export const texts = {
  oldCode: "This code is not valid any more. Scan the code on the master's Link page again.",
  tooMany: 'Too many wrong codes came from this address: try again in a minute.',
  nothingHere: "Nothing is here: open the join address shown on the master's Link page.",
  foreign: "Only the master's join page may connect to the master.",
  noClaim: 'This page gave no usable guest id and key: open the join address again.',
  newCode: 'The master made a new code: scan it to join again.',
  removed: 'The master removed this phone or tablet.',
  closed: 'The master no longer lets phones and tablets join.',
  again: 'This phone or tablet connected again from another page.',
};

export interface GuestsListenerOptions {
  readonly address: string;
  /** The port tried first; another, free one when it is taken. 0 for any free one. */
  readonly port: number;
  /** The folder with the built page. */
  readonly pageDir: string;
  /** The current join code. */
  readonly code: () => string;
  readonly wrongCodes: WrongCodes;
  /** Lets a guest in, or says why not; its folder is ready once this has answered. */
  readonly admit: (claim: GuestClaim) => Promise<string | undefined>;
  /** The ports of an admitted guest. */
  readonly ports: (id: string) => NodePorts;
}

interface Connection {
  readonly socket: WebSocket;
  readonly session: PortSession;
}

function listen(server: Server, address: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException): void => {
      server.off('listening', listening);
      reject(error);
    };
    const listening = (): void => {
      server.off('error', failed);
      const bound = server.address();
      resolve(typeof bound === 'object' && bound !== null ? bound.port : port);
    };
    server.once('error', failed);
    server.once('listening', listening);
    server.listen({ port, host: address });
  });
}

async function listenOn(server: Server, address: string, port: number): Promise<number> {
  try {
    try {
      return await listen(server, address, port);
    } catch (error) {
      if (port === 0 || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      return await listen(server, address, 0);
    }
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    const reason = code === 'EADDRNOTAVAIL' ? 'this computer has no such address' : message;
    throw new PlatformError('listen', `Phones and tablets cannot join on ${address}: ${reason}.`);
  }
}

function page(sentence: string): string {
  const escaped = sentence.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/'/g, '&#39;');
  return `<!doctype html><html lang="en-US"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Gigward Prompter</title><p style="font: 20px sans-serif; margin: 2em">${escaped}</p></html>`;
}

function answer(response: ServerResponse, status: number, sentence: string, html = false): void {
  response.writeHead(status, {
    'Content-Type': html ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
  });
  response.end(html ? page(sentence) : sentence);
}

/** Refuses an upgrade with an HTTP status and a sentence. */
function refuseUpgrade(socket: Duplex, status: 403 | 404, sentence: string): void {
  const body = Buffer.from(sentence);
  const reason = status === 403 ? 'Forbidden' : 'Not Found';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${sentence}`,
  );
}

/** The code that a join page's path carries: "/join/CODE", one part without a dot. */
function joinCodeOf(pathname: string): string | undefined {
  if (!pathname.startsWith(joinPrefix)) return undefined;
  const rest = pathname.slice(joinPrefix.length);
  return rest === '' || rest.includes('/') || rest.includes('.') ? undefined : rest;
}

export class GuestsListener {
  private readonly connections = new Map<string, Connection>();
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: guestMaxPayload });
  private readonly pageDir: string;

  private constructor(
    private readonly server: Server,
    private readonly options: GuestsListenerOptions,
    readonly port: number,
  ) {
    this.pageDir = resolve(options.pageDir);
    server.on('request', (request: IncomingMessage, response: ServerResponse) =>
      this.serve(request, response),
    );
    server.on(
      'upgrade',
      (request: IncomingMessage, socket: Duplex, head: Buffer) => void this.upgrade(request, socket, head),
    );
  }

  static async start(options: GuestsListenerOptions): Promise<GuestsListener> {
    const server = createServer();
    const port = await listenOn(server, options.address, options.port);
    return new GuestsListener(server, options, port);
  }

  get address(): string {
    return this.options.address;
  }

  /** Whether the guest has a connection now. */
  connected(id: string): boolean {
    return this.connections.has(id);
  }

  /** Ends a guest's connection, telling its page why. */
  closeGuest(id: string, reason: string): void {
    const connection = this.connections.get(id);
    if (connection === undefined) return;
    this.connections.delete(id);
    // No call of the page is answered from now on, whenever its socket finishes closing.
    connection.session.close();
    connection.socket.close(endedCode, reason);
    setTimeout(() => connection.socket.terminate(), 1000).unref();
  }

  closeGuests(reason: string): void {
    for (const id of [...this.connections.keys()]) this.closeGuest(id, reason);
  }

  /** Stops listening, ending every guest's connection. */
  async close(): Promise<void> {
    this.closeGuests(texts.closed);
    for (const client of this.sockets.clients) client.terminate();
    this.sockets.close();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private origin(): string {
    return `http://${this.options.address}:${this.port}`;
  }

  private remote(request: IncomingMessage): string {
    return request.socket.remoteAddress ?? '';
  }

  private serve(request: IncomingMessage, response: ServerResponse): void {
    const from = this.remote(request);
    if (this.options.wrongCodes.blocked(from)) {
      answer(response, 429, texts.tooMany);
      return;
    }
    if (refuseMethod(request, response)) return;
    const { pathname } = new URL(request.url ?? '/', 'http://guest');
    const code = joinCodeOf(pathname);
    if (code !== undefined) {
      if (isCode(code, this.options.code())) {
        sendFile(request, response, this.pageDir, pageFile(this.pageDir, '/index.html'), {
          missing: texts.nothingHere,
          headers: { 'Cache-Control': 'no-store', 'Referrer-Policy': 'no-referrer' },
        });
        return;
      }
      this.options.wrongCodes.wrong(from);
      answer(response, 403, texts.oldCode, true);
      return;
    }
    // The page names its files relative to its own address, which is under /join/.
    const path = pathname.startsWith(joinPrefix) ? pathname.slice(joinPrefix.length - 1) : pathname;
    // The page itself only to those with the code.
    const file = path === '/' || path === '/index.html' ? undefined : pageFile(this.pageDir, path);
    sendFile(request, response, this.pageDir, file, {
      missing: texts.nothingHere,
      headers: { 'Referrer-Policy': 'no-referrer' },
    });
  }

  private async upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    // The server leaves an upgrading socket's errors to its taker: a phone gone while it is
    // let in must not stop the host.
    const failed = (): void => void socket.destroy();
    socket.on('error', failed);
    const url = new URL(request.url ?? '/', 'http://guest');
    // What does not come from the join page gets no WebSocket at all.
    if (url.pathname !== portsPath) return refuseUpgrade(socket, 404, texts.nothingHere);
    if (request.headers.origin !== this.origin()) return refuseUpgrade(socket, 403, texts.foreign);
    const admitted = await this.admission(request, url);
    socket.off('error', failed);
    // The join page's socket opens to be closed with the reason, which a browser's page can
    // read, where it cannot read a refused upgrade's answer. No call is answered on it.
    this.sockets.handleUpgrade(request, socket, head, (webSocket) => {
      if (typeof admitted === 'string') webSocket.close(refusedCode, admitted);
      else this.joined(admitted.id, webSocket);
    });
  }

  /** The guest a join request lets in, or why it does not. */
  private async admission(request: IncomingMessage, url: URL): Promise<GuestClaim | string> {
    const from = this.remote(request);
    if (this.options.wrongCodes.blocked(from)) return texts.tooMany;
    const given = url.searchParams.get('code') ?? '';
    if (!isCode(given, this.options.code())) {
      this.options.wrongCodes.wrong(from);
      return texts.oldCode;
    }
    const claim = guestClaim(url.searchParams);
    if (claim === undefined) return texts.noClaim;
    const refusal = await this.options
      .admit(claim)
      .catch((error: unknown) => (error instanceof Error ? error.message : String(error)));
    if (refusal !== undefined) return refusal;
    // A new code may have come, or the switch gone off, while the guest's folder was made.
    return isCode(given, this.options.code()) && this.server.listening ? claim : texts.oldCode;
  }

  private joined(id: string, socket: WebSocket): void {
    this.closeGuest(id, texts.again);
    const session = startSession(this.options.ports(id), socket, { caller: 'guest', limits: guestLimits });
    const connection = { socket, session };
    this.connections.set(id, connection);
    socket.on('close', () => {
      if (this.connections.get(id) === connection) this.connections.delete(id);
    });
  }
}

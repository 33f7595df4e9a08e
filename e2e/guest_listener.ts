// A stand-in for the master host's guests' listener, for browser tests of a guest's page
// while the host has none: run inside the master device's namespace, it serves the built
// page at /join/CODE on the band network's address and answers a guest's ports as the
// guests' contract says (its own folder under the master's, the master's library read-only,
// TCP only to the master's link port; a refusal or a new code closes the WebSocket with the
// contract's close code and sentence), with the ports machinery of the real host.
//
//   node --import tsx e2e/guest_listener.ts '{"pageDir":…,"address":…,"port":…,"code":…,
//     "masterData":…,"libraryFolder":…,"linkPort":…,"masterName":…}'
//
// It prints "listening" once it listens. A line "code NEWCODE" on its input makes a new code
// and closes every guest's connection, as "New code" does.
import { createServer, type IncomingMessage } from 'node:http';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { PortSession } from '../platform/host/port_session';
import { serveStatic } from '../platform/host/static_files';
import { isGuestId, isGuestKey } from '../platform/page/guest_identity';
import { portsPath } from '../platform/wire/messages';
import { lentPorts } from '../test/guest_fixture';

interface Config {
  readonly pageDir: string;
  readonly address: string;
  readonly port: number;
  readonly code: string;
  readonly masterData: string;
  readonly libraryFolder: string;
  readonly linkPort: number;
  readonly masterName: string;
}

const config = JSON.parse(process.argv[2]!) as Config;
const origin = `http://${config.address}:${config.port}`;
const NOT_VALID = "This code is not valid any more. Scan the code on the master's Link page again.";
const NEW_CODE = 'The master made a new code: scan it to join again.';
/** The close codes of the contract: refused, and let go by the master. */
const REFUSED = 4403;
const LET_GO = 4000;
let code = config.code;
const guests = new Set<WebSocket>();
const serve = serveStatic(config.pageDir);
const sockets = new WebSocketServer({ noServer: true });

const server = createServer((request, response) => {
  const path = new URL(request.url ?? '/', origin).pathname;
  const join = /^\/join\/([^/.]+)$/.exec(path);
  if (join === null) {
    // The page names its files relative to /join/CODE.
    request.url = path.startsWith('/join/') ? path.slice('/join'.length) : '/not-served';
    serve(request, response);
    return;
  }
  if (join[1] !== code) {
    response.writeHead(403, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><title>Gigward Prompter</title><p>${NOT_VALID.replace("'", '&#39;')}</p>`);
    return;
  }
  request.url = '/index.html';
  serve(request, response);
});

/** Why the upgrade is refused once open, or undefined when the guest may use its ports. */
function refusal(url: URL): string | undefined {
  if (url.searchParams.get('code') !== code) return NOT_VALID;
  const id = url.searchParams.get('guest') ?? '';
  const key = url.searchParams.get('key') ?? '';
  return isGuestId(id) && isGuestKey(key) ? undefined : 'This phone or tablet did not say who it is.';
}

/** A guest's session over its WebSocket, as the host's own sessions run. */
function startSession(id: string, socket: WebSocket): void {
  const root = join(config.masterData, 'guests', id);
  mkdirSync(root, { recursive: true });
  const lending = {
    id,
    masterData: config.masterData,
    masterFolder: () => config.libraryFolder,
    master: () => ({ linkPort: config.linkPort, masterName: config.masterName }),
  };
  const session = new PortSession(lentPorts(root, lending, []), (message) => {
    if (socket.readyState === socket.OPEN)
      socket.send(message instanceof Uint8Array ? message : JSON.stringify(message));
  });
  socket.on('message', (data: Buffer, isBinary: boolean) => {
    if (isBinary) session.receiveSlice(data);
    else session.receive(data.toString('utf8'));
  });
  socket.on('close', () => {
    guests.delete(socket);
    session.close();
  });
  guests.add(socket);
}

function refuse(socket: Duplex): void {
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  socket.destroy();
}

server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
  const url = new URL(request.url ?? '/', origin);
  if (url.pathname !== portsPath || request.headers.origin !== origin) {
    refuse(socket);
    return;
  }
  sockets.handleUpgrade(request, socket, head, (webSocket) => {
    const why = refusal(url);
    if (why === undefined) startSession(url.searchParams.get('guest')!, webSocket);
    else webSocket.close(REFUSED, why);
  });
});

createInterface({ input: process.stdin }).on('line', (line) => {
  const [word, next] = line.split(' ');
  if (word !== 'code' || next === undefined) return;
  code = next;
  for (const guest of guests) guest.close(LET_GO, NEW_CODE);
});

process.on('SIGTERM', () => {
  for (const guest of guests) guest.terminate();
  server.close(() => process.exit(0));
  server.closeAllConnections();
});

server.listen({ host: config.address, port: config.port }, () => console.log('listening'));

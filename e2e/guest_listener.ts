// A stand-in for the master host's guests' listener, for browser tests of a guest's page
// while the host has none: run inside the master device's namespace, it serves the built
// page at /join/CODE on the band network's address and answers a guest's ports as the
// guests' contract says (its own folder under the master's, the master's library read-only,
// TCP only to the master's link port), with the ports machinery of the real host.
//
//   node --import tsx e2e/guest_listener.ts '{"pageDir":…,"address":…,"port":…,"code":…,
//     "masterData":…,"libraryFolder":…,"linkPort":…,"masterName":…}'
//
// It prints "listening" once it listens. A line "code NEWCODE" on its input makes a new code
// and closes every guest's connection, as "New code" does.
import { createServer } from 'node:http';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Duplex } from 'node:stream';
import { createPortSockets, type PortSockets } from '../platform/host/port_sockets';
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
let code = config.code;
const sessions: PortSockets[] = [];
const serve = serveStatic(config.pageDir);

const server = createServer((request, response) => {
  const path = new URL(request.url ?? '/', origin).pathname;
  const join = /^\/join\/([^/]+)\/?$/.exec(path);
  if (join === null) {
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

function refuse(socket: Duplex): void {
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  socket.destroy();
}

server.on('upgrade', (request, socket, head) => {
  const url = new URL(request.url ?? '/', origin);
  const id = url.searchParams.get('guest') ?? '';
  const key = url.searchParams.get('key') ?? '';
  if (
    url.pathname !== portsPath ||
    request.headers.origin !== origin ||
    url.searchParams.get('code') !== code ||
    !isGuestId(id) ||
    !isGuestKey(key)
  ) {
    refuse(socket);
    return;
  }
  const root = join(config.masterData, 'guests', id);
  mkdirSync(root, { recursive: true });
  const lending = {
    id,
    masterData: config.masterData,
    masterFolder: () => config.libraryFolder,
    master: () => ({ linkPort: config.linkPort, masterName: config.masterName }),
  };
  const sockets = createPortSockets(lentPorts(root, lending, []));
  sessions.push(sockets);
  sockets.upgrade(request, socket, head);
});

createInterface({ input: process.stdin }).on('line', (line) => {
  const [word, next] = line.split(' ');
  if (word !== 'code' || next === undefined) return;
  code = next;
  for (const sockets of sessions.splice(0)) sockets.close();
});

process.on('SIGTERM', () => {
  for (const sockets of sessions) sockets.close();
  server.close(() => process.exit(0));
  server.closeAllConnections();
});

server.listen({ host: config.address, port: config.port }, () => console.log('listening'));

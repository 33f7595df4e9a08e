// For the host's tests: a page's end of the ports' WebSocket, in a few lines.
import { request } from 'node:http';
import WebSocket from 'ws';
import { decodeValue, encodeValue, type WireJson, type WireValue } from '../wire/codec';
import type { HostMessage, ReplyMessage } from '../wire/messages';

/** A refused upgrade: its HTTP status and the sentence it came with. */
export interface Refused {
  readonly status: number;
  readonly body: string;
}

/** A closed socket: its close code and reason. */
export interface Closed {
  readonly code: number;
  readonly reason: string;
}

/** How each socket the kit opened closes. */
const closes = new WeakMap<WebSocket, Promise<Closed>>();

/** Opens a WebSocket, from `localAddress` when given; yields the open socket, or how the upgrade was refused. */
export function openSocket(
  url: string,
  origin: string | undefined,
  localAddress?: string,
): Promise<WebSocket | Refused> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { ...(origin === undefined ? {} : { origin }), localAddress });
    // Its close is seen however soon it comes.
    closes.set(
      socket,
      new Promise((done) =>
        socket.once('close', (code, reason) => done({ code, reason: reason.toString() })),
      ),
    );
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_request, response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    socket.once('error', reject);
  });
}

/** How a socket is refused: its upgrade's answer, or the close that follows its opening. */
export async function refusal(
  url: string,
  origin: string | undefined,
  localAddress?: string,
): Promise<Refused | Closed> {
  const socket = await openSocket(url, origin, localAddress);
  return socket instanceof WebSocket ? closing(socket) : socket;
}

/** The socket itself; fails the test with the refusal otherwise. */
export async function openedSocket(url: string, origin: string): Promise<WebSocket> {
  const socket = await openSocket(url, origin);
  if (!(socket instanceof WebSocket)) throw new Error(`refused with ${socket.status}: ${socket.body}`);
  return socket;
}

let nextId = 1;

/** Makes a call and waits for its answer. */
export function call(
  socket: WebSocket,
  port: string,
  method: string,
  args: WireValue[],
): Promise<ReplyMessage> {
  const id = nextId++;
  return new Promise((resolve) => {
    const listener = (data: WebSocket.RawData, isBinary: boolean): void => {
      if (isBinary) return;
      const message = JSON.parse(String(data)) as HostMessage;
      if ('id' in message && message.id === id) {
        socket.off('message', listener);
        resolve(message);
      }
    };
    socket.on('message', listener);
    socket.send(JSON.stringify({ id, port, method, args: args.map(encodeValue) }));
  });
}

/** The value a call answered; fails with the error it answered instead. */
export async function answered(
  socket: WebSocket,
  port: string,
  method: string,
  args: WireValue[],
): Promise<WireValue> {
  const reply = await call(socket, port, method, args);
  if ('error' in reply) throw new Error(`${port}.${method} failed: ${JSON.stringify(reply.error)}`);
  return decodeValue(reply.ok as WireJson);
}

/** The close code and reason of a socket this kit opened, once it has closed. */
export function closing(socket: WebSocket): Promise<Closed> {
  return closes.get(socket)!;
}

/** A GET from `localAddress` (the path as it is, not made tidy): its status and text. */
export function get(url: string, localAddress?: string): Promise<Refused> {
  return new Promise((resolve, reject) => {
    const { hostname, port, pathname, search } = new URL(url);
    // The raw path: a URL object would fold its "..".
    const path = url.slice(url.indexOf('/', 'http://'.length)) || pathname + search;
    request({ host: hostname, port, path, localAddress, method: 'GET' }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    })
      .on('error', reject)
      .end();
  });
}

// The TCP thread: owns the listeners and connections of a threaded network port (see
// threaded_net.ts), so the system calls of every write and read run here and not on the
// thread that runs the link. What happens in one turn goes back in one post. A socket
// whose reads the owner has not taken yet stops reading while they pass a window.
import { parentPort } from 'node:worker_threads';
import { NetError, type TcpServer } from '../../src/base/ports';
import { type NodeTcpSocketPort, createNodeNet } from './net';
import type { FromNetThread, ToNetThread } from './net_thread_messages';
import { RelayWindow } from './relay_window';

/** How often a socket still holding unsent bytes is looked at again. */
const UNSENT_LOOK_MS = 20;

const port = parentPort;
if (port === null) throw new Error('net_thread runs as a worker thread');

const net = createNodeNet();
const sockets = new Map<number, NodeTcpSocketPort>();
const windows = new Map<number, RelayWindow>();
const servers = new Map<number, TcpServer>();
/** Sockets whose unsent bytes the owner last heard as above 0, with that count. */
const owing = new Map<number, number>();
let nextHandle = 1;
let outbox: FromNetThread[] = [];
let unsentTimer: ReturnType<typeof setInterval> | undefined;

function tell(message: FromNetThread): void {
  if (outbox.length === 0) setImmediate(flush);
  outbox.push(message);
}

function flush(): void {
  const messages = outbox;
  outbox = [];
  port!.postMessage(messages);
}

function adopt(socket: NodeTcpSocketPort): number {
  const handle = nextHandle++;
  const window = new RelayWindow(socket);
  sockets.set(handle, socket);
  windows.set(handle, window);
  socket.start({
    data: (bytes) => {
      window.handed(bytes.length);
      tell({ op: 'data', handle, bytes });
    },
    close: (error) => {
      sockets.delete(handle);
      windows.delete(handle);
      owing.delete(handle);
      tell(error === undefined ? { op: 'closed', handle } : { op: 'closed', handle, error });
    },
  });
  return handle;
}

/** Keeps looking at the sockets that still hold unsent bytes, and only while there are any. */
function lookWhileOwing(): void {
  if (owing.size > 0 && unsentTimer === undefined) {
    unsentTimer = setInterval(lookAtUnsent, UNSENT_LOOK_MS);
  } else if (owing.size === 0 && unsentTimer !== undefined) {
    clearInterval(unsentTimer);
    unsentTimer = undefined;
  }
}

function watchUnsent(handle: number, unsent: number): void {
  if (unsent === 0) owing.delete(handle);
  else owing.set(handle, unsent);
}

function lookAtUnsent(): void {
  for (const [handle, told] of [...owing]) {
    const unsent = sockets.get(handle)?.unsentBytes ?? 0;
    if (unsent !== told) tell({ op: 'unsent', handle, written: 0, unsent });
    watchUnsent(handle, unsent);
  }
  lookWhileOwing();
}

function failed(id: number, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  tell({ op: 'failed', id, message, reason: error instanceof NetError ? error.reason : message });
}

async function listen(id: number, options: { port: number; host?: string }): Promise<void> {
  try {
    const server = await net.listen(options);
    const handle = nextHandle++;
    servers.set(handle, server);
    tell({ op: 'listening', id, handle, port: server.port });
    server.start({
      connection: (socket) => {
        const { local, remote } = socket;
        tell({ op: 'connection', server: handle, handle: adopt(socket), local, remote });
      },
      close: (error) => {
        servers.delete(handle);
        tell(error === undefined ? { op: 'serverClosed', handle } : { op: 'serverClosed', handle, error });
      },
    });
  } catch (error) {
    failed(id, error);
  }
}

async function connect(message: Extract<ToNetThread, { op: 'connect' }>): Promise<void> {
  try {
    const socket = await net.connect(message);
    const { local, remote } = socket;
    tell({ op: 'connected', id: message.id, handle: adopt(socket), local, remote });
  } catch (error) {
    failed(message.id, error);
  }
}

port.on('message', (messages: readonly ToNetThread[]) => {
  const written = new Map<number, number>();
  for (const message of messages) {
    switch (message.op) {
      case 'listen':
        void listen(message.id, message);
        break;
      case 'connect':
        void connect(message);
        break;
      case 'write':
        sockets.get(message.handle)?.write(message.bytes);
        written.set(message.handle, (written.get(message.handle) ?? 0) + message.bytes.length);
        break;
      case 'taken':
        windows.get(message.handle)?.taken(message.bytes);
        break;
      case 'close':
        sockets.get(message.handle)?.close();
        break;
      case 'closeServer':
        servers.get(message.handle)?.close();
        servers.delete(message.handle);
        break;
    }
  }
  for (const [handle, bytes] of written) {
    const unsent = sockets.get(handle)?.unsentBytes ?? 0;
    tell({ op: 'unsent', handle, written: bytes, unsent });
    watchUnsent(handle, unsent);
  }
  lookWhileOwing();
});

// The network port on Node with its TCP work on a thread of its own, as the page has its
// sockets in the desktop host: a write here is queued and handed over with the others of
// the same turn, and the other thread makes the system calls. A master sharing its state
// with twenty slaves thus spends none of its own thread's time in the network stack. UDP
// and the interfaces are answered here, as by the plain Node port.
import { Worker } from 'node:worker_threads';
import {
  NetError,
  type NetPort,
  type TcpServer,
  type TcpServerEvents,
  type TcpSocket,
} from '../../src/base/ports';
import { HeldEvents } from '../wire/held_events';
import { type RelayedSocketInfo, RelayedTcpSocket } from '../wire/relayed_socket';
import { createNodeNet } from './net';
import type { FromNetThread, ToNetThread } from './net_thread_messages';

/** Runs a piece of this port's work on the calling thread; a bench may time it. */
export type Timed = (work: () => void) => void;

interface Waiting {
  resolve(made: TcpServer | TcpSocket): void;
  reject(error: NetError): void;
}

/** Starts the thread's module, which is TypeScript: a worker does not inherit the loader. */
function startThread(module: URL): Worker {
  const load = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(module.href)}); })`;
  return new Worker(load, { eval: true });
}

class Thread {
  private readonly worker: Worker;
  private outbox: ToNetThread[] = [];
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  /** Why the thread is gone; nothing more is sent to it then. */
  private gone: string | undefined;
  readonly sockets = new Map<number, ThreadTcpSocket>();
  readonly servers = new Map<number, ThreadTcpServer>();

  constructor(private readonly timed: Timed) {
    this.worker = startThread(new URL('./net_thread.ts', import.meta.url));
    this.worker.on('message', (messages: readonly FromNetThread[]) =>
      timed(() => {
        for (const message of messages) this.receive(message);
      }),
    );
    this.worker.on('error', (error) => this.lost(error.message));
    this.worker.on('exit', () => this.lost('The network thread ended'));
  }

  post(message: ToNetThread): void {
    if (this.gone !== undefined) return;
    if (this.outbox.length === 0) queueMicrotask(() => this.flush());
    this.outbox.push(message);
  }

  /**
   * Sends a request and waits for the listener or connection it makes, which is made as
   * its answer arrives, so the events behind the answer find it.
   */
  ask(request: (id: number) => ToNetThread): Promise<TcpServer | TcpSocket> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.gone !== undefined) {
        reject(new NetError(this.gone));
        return;
      }
      this.waiting.set(id, { resolve, reject });
      this.post(request(id));
    });
  }

  async end(): Promise<void> {
    await this.worker.terminate();
  }

  private flush(): void {
    const messages = this.outbox;
    this.outbox = [];
    this.timed(() => this.worker.postMessage(messages));
  }

  private receive(message: FromNetThread): void {
    switch (message.op) {
      case 'listening':
      case 'connected':
      case 'failed': {
        const waiting = this.waiting.get(message.id);
        this.waiting.delete(message.id);
        if (message.op === 'failed') waiting?.reject(new NetError(message.message, message.reason));
        else if (message.op === 'listening')
          waiting?.resolve(new ThreadTcpServer(this, message.handle, message.port));
        else waiting?.resolve(new ThreadTcpSocket(this, message));
        return;
      }
      case 'connection':
        this.servers.get(message.server)?.connection(new ThreadTcpSocket(this, message));
        return;
      case 'serverClosed':
        this.servers.get(message.handle)?.closed(message.error);
        this.servers.delete(message.handle);
        return;
      case 'data': {
        const { handle, bytes } = message;
        this.sockets
          .get(handle)
          ?.received(bytes, () => this.post({ op: 'taken', handle, bytes: bytes.length }));
        return;
      }
      case 'unsent':
        this.sockets.get(message.handle)?.arrived(message.written, message.unsent);
        return;
      case 'closed':
        this.sockets.get(message.handle)?.closed(message.error);
        this.sockets.delete(message.handle);
        return;
    }
  }

  private lost(reason: string): void {
    this.gone ??= reason;
    for (const waiting of this.waiting.values()) waiting.reject(new NetError(reason));
    this.waiting.clear();
    for (const socket of this.sockets.values()) socket.closed(reason);
    this.sockets.clear();
    for (const server of this.servers.values()) server.closed(reason);
    this.servers.clear();
  }
}

class ThreadTcpSocket extends RelayedTcpSocket {
  constructor(
    private readonly thread: Thread,
    info: RelayedSocketInfo,
  ) {
    super(info);
    thread.sockets.set(info.handle, this);
  }

  protected relayWrite(bytes: Uint8Array): void {
    // A post copies the whole buffer under a view, once however many views of it go in
    // the post: the slices of a line, or one line for many slaves, are written in one turn.
    this.thread.post({ op: 'write', handle: this.handle, bytes });
  }

  protected relayClose(): void {
    this.thread.post({ op: 'close', handle: this.handle });
  }
}

class ThreadTcpServer implements TcpServer {
  private readonly events = new HeldEvents<TcpServerEvents>();

  constructor(
    private readonly thread: Thread,
    private readonly handle: number,
    readonly port: number,
  ) {
    thread.servers.set(handle, this);
  }

  start(events: TcpServerEvents): void {
    this.events.start(events);
  }

  close(): void {
    this.thread.post({ op: 'closeServer', handle: this.handle });
    this.closed(undefined);
  }

  connection(socket: TcpSocket): void {
    this.events.emit((events) => events.connection(socket));
  }

  closed(error: string | undefined): void {
    this.events.emitLast((events) => events.close(error));
  }
}

export interface ThreadedNet {
  readonly net: NetPort;
  /** Ends the thread and with it every connection it holds. */
  end(): Promise<void>;
}

export function createThreadedNodeNet(timed: Timed = (work) => work()): ThreadedNet {
  const thread = new Thread(timed);
  const plain = createNodeNet();
  const net: NetPort = {
    async listen(options) {
      const made = await thread.ask((id) => ({ op: 'listen', id, ...options }));
      if (!(made instanceof ThreadTcpServer)) throw new NetError('The network thread made no listener');
      return made;
    },
    async connect(options) {
      const made = await thread.ask((id) => ({ op: 'connect', id, ...options }));
      if (!(made instanceof ThreadTcpSocket)) throw new NetError('The network thread made no connection');
      return made;
    },
    bindUdp: (options) => plain.bindUdp(options),
    interfaces: () => plain.interfaces(),
  };
  return { net, end: () => thread.end() };
}

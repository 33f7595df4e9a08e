// The network port on Node: TCP listeners and connections, UDP sockets, interfaces.
import { createSocket, type Socket as DatagramSocket } from 'node:dgram';
import { createServer, connect as connectTcp, type AddressInfo, type Server, type Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import {
  type NetAddress,
  type NetInterface,
  type NetPort,
  type TcpServer,
  type TcpServerEvents,
  type TcpSocket,
  type TcpSocketEvents,
  type UdpSocket,
  type UdpSocketEvents,
} from '../../src/base/ports';
import { HeldEvents } from '../wire/held_events';
import { ipv4Broadcast } from './ipv4';
import { ReadBuffers } from './read_buffers';
import type { PausableReading } from './relay_window';
import { BAD_PORT, netError, netFailure, systemReason } from './system_errors';

/** A TCP connection on Node, with what a relay that hands its bytes on needs. */
export interface NodeTcpSocketPort extends TcpSocket, PausableReading {
  /**
   * From now on long reads arrive as loans of the buffers they filled; `giveBack` returns
   * each once its bytes are passed on, and later reads fill it again. What is never given
   * back is simply the owner's. (Only connections this device opened lend their reads.)
   */
  lendReads(): void;
  giveBack(bytes: Uint8Array): void;
}

export interface NodeTcpServerEvents extends TcpServerEvents {
  /**
   * Narrows the accepted socket's type, so that a relay can pause its reading without a cast.
   */
  connection(socket: NodeTcpSocketPort): void;
}

export interface NodeTcpServerPort extends TcpServer {
  start(events: NodeTcpServerEvents): void;
}

/** The network port on Node, whose connections can stop reading. */
export interface NodeNetPort extends NetPort {
  listen(options: { port: number; host?: string }): Promise<NodeTcpServerPort>;
  connect(options: {
    host: string;
    port: number;
    timeoutMs: number;
    noDelay: boolean;
  }): Promise<NodeTcpSocketPort>;
}

/** How long a closed connection may take to say goodbye before it is cut. */
const lingerMs = 2000;

/**
 * Wraps a socket that is already connected. Events go through `HeldEvents`, so data or a close
 * that comes before `start` waits for the owner. `close` ends the connection in good order and the
 * `close` event, not the call, reports it.
 */
class NodeTcpSocket implements NodeTcpSocketPort {
  readonly local: NetAddress;
  readonly remote: NetAddress;
  private readonly events = new HeldEvents<TcpSocketEvents>();
  private ending = false;

  /** `reads`: the socket reads through Node's `onread` into these buffers. */
  constructor(
    private readonly socket: Socket,
    private readonly reads?: ReadBuffers,
  ) {
    // Copied now, because Node no longer gives the addresses once the socket is destroyed.
    this.local = { address: socket.localAddress ?? '', port: socket.localPort ?? 0 };
    this.remote = { address: socket.remoteAddress ?? '', port: socket.remotePort ?? 0 };
    // Node emits `error` before `close`, so the reason is kept here and handed over with the
    // close. It stays undefined when the connection ends without an error.
    let failure: string | undefined;
    const deliver = (bytes: Uint8Array): void => this.events.emit((events) => events.data(bytes));
    // Adding the `data` listener starts the reading at once, before the owner has called `start`.
    // The bytes are copied out of Node's buffer into an array of their own.
    if (reads === undefined) socket.on('data', (chunk: Buffer) => deliver(new Uint8Array(chunk)));
    else reads.deliverTo(deliver);
    socket.on('error', (error) => {
      failure = systemReason(error);
    });
    socket.on('close', () => this.events.emitLast((events) => events.close(failure)));
  }

  start(events: TcpSocketEvents): void {
    this.events.start(events);
  }

  write(bytes: Uint8Array): void {
    // Writing to an ended stream would raise an error on the socket, so late bytes are dropped
    // silently.
    if (this.ending || this.socket.destroyed) return;
    this.socket.write(bytes);
  }

  get unsentBytes(): number {
    return this.socket.writableLength;
  }

  pauseReading(): void {
    // While paused, the system's receive buffer fills up and TCP's own flow control then holds the
    // peer back.
    this.socket.pause();
  }

  resumeReading(): void {
    this.socket.resume();
  }

  lendReads(): void {
    // Accepted connections are built without read buffers, so lending and giving back do nothing
    // for them.
    this.reads?.lend();
  }

  giveBack(bytes: Uint8Array): void {
    this.reads?.giveBack(bytes);
  }

  close(): void {
    if (this.ending) return;
    this.ending = true;
    // `end` still sends what was written before it and then closes this side. If the peer has not
    // finished after `lingerMs`, the timer destroys the socket; being unreferenced, it does not
    // keep the process running.
    this.socket.end();
    setTimeout(() => this.socket.destroy(), lingerMs).unref();
  }
}

class NodeTcpServer implements NodeTcpServerPort {
  readonly port: number;
  private readonly events = new HeldEvents<NodeTcpServerEvents>();

  constructor(private readonly server: Server) {
    // The port actually bound, which matters when 0 was asked for. The server must already be
    // listening, since `address()` is null before that.
    this.port = (server.address() as AddressInfo).port;
    let failure: string | undefined;
    server.on('connection', (socket) => {
      socket.setNoDelay(true);
      const connection = new NodeTcpSocket(socket);
      this.events.emit((events) => events.connection(connection));
    });
    server.on('error', (error) => {
      failure = systemReason(error);
      // An error ends the listening; the `close` event that follows passes on the reason stored
      // just before.
      server.close();
    });
    server.on('close', () => this.events.emitLast((events) => events.close(failure)));
  }

  start(events: NodeTcpServerEvents): void {
    this.events.start(events);
  }

  /** Stops listening at once; connections already made stay with their owners. */
  close(): void {
    this.server.close();
    // Node emits the server's `close` only after its accepted connections have ended too, so the
    // owner is told here instead of waiting for them.
    this.events.emitLast((events) => events.close());
  }
}

class NodeUdpSocket implements UdpSocket {
  readonly port: number;
  private readonly events = new HeldEvents<UdpSocketEvents>();
  private closed = false;

  constructor(private readonly socket: DatagramSocket) {
    this.port = socket.address().port;
    let failure: string | undefined;
    socket.on('message', (message, from) => {
      const bytes = new Uint8Array(message);
      this.events.emit((events) => events.message(bytes, { address: from.address, port: from.port }));
    });
    socket.on('error', (error) => {
      // The reason is stored before closing, so that the `close` event can report it.
      failure = systemReason(error);
      this.close();
    });
    socket.on('close', () => this.events.emitLast((events) => events.close(failure)));
  }

  start(events: UdpSocketEvents): void {
    this.events.start(events);
  }

  send(bytes: Uint8Array, to: NetAddress): Promise<void> {
    const what = `Could not send to ${to.address}:${to.port}`;
    if (this.closed) return Promise.reject(netFailure(what, 'the socket is closed'));
    return new Promise((resolve, reject) => {
      // Node reports some failures through the callback and throws others directly, such as a port
      // out of range. Both become a rejection with the same wording.
      try {
        this.socket.send(bytes, to.port, to.address, (error) => {
          if (error) reject(netError(what, error));
          else resolve();
        });
      } catch (error) {
        reject(netError(what, error));
      }
    });
  }

  close(): void {
    // Node throws when a datagram socket is closed twice, and both the owner and the error handler
    // may call this.
    if (this.closed) return;
    this.closed = true;
    this.socket.close();
  }
}

function listen(options: { port: number; host?: string }): Promise<NodeTcpServerPort> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    const failed = (error: unknown): void =>
      reject(netError(`Could not listen on port ${options.port}`, error));
    server.once('error', failed);
    // Node throws at once for a port out of range but emits `error` for one in use; both paths end
    // in `failed`.
    try {
      server.listen({ port: options.port, host: options.host ?? '0.0.0.0' }, () => {
        // From here on `NodeTcpServer` listens for errors itself, and reports them as the reason
        // for the close.
        server.off('error', failed);
        resolve(new NodeTcpServer(server));
      });
    } catch (error) {
      failed(error);
    }
  });
}

function connect(options: {
  host: string;
  port: number;
  timeoutMs: number;
  noDelay: boolean;
}): Promise<NodeTcpSocketPort> {
  const { host, port, timeoutMs, noDelay } = options;
  const what = `Could not reach ${host}:${port}`;
  return new Promise((resolve, reject) => {
    const reads = new ReadBuffers();
    let socket: Socket;
    try {
      // Node takes the `onread` buffers only when the socket is created, so they are made before
      // anyone knows whether the connection succeeds.
      socket = connectTcp({ host, port, onread: reads.onread });
    } catch (error) {
      reject(netError(what, error));
      return;
    }
    // Destroying without an error emits no `error` event, so the rejection comes from here: 300 ms
    // gives "within 0.3 s".
    const timer = setTimeout(() => {
      socket.destroy();
      reject(netFailure(what, `it did not answer within ${timeoutMs / 1000} s`));
    }, timeoutMs);
    const failed = (error: Error): void => {
      clearTimeout(timer);
      reject(netError(what, error));
    };
    socket.once('error', failed);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.setNoDelay(noDelay);
      // Built before `failed` is removed, so there is no moment at which the socket lacks an error
      // listener.
      const connection = new NodeTcpSocket(socket, reads);
      socket.off('error', failed);
      resolve(connection);
    });
  });
}

/**
 * Zero is allowed: when binding it means that the system picks a free port.
 */
function isPort(port: number): boolean {
  return Number.isInteger(port) && port >= 0 && port <= 65535;
}

function bindUdp(options: { port: number; address?: string }): Promise<UdpSocket> {
  const what = `Could not open UDP port ${options.port}`;
  // Out of range, the system would take the number modulo 65536 or pick any port.
  if (!isPort(options.port)) return Promise.reject(netFailure(what, BAD_PORT));
  return new Promise((resolve, reject) => {
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    const failed = (error: Error): void => {
      // A failed bind leaves the socket open, so it is closed before rejecting.
      socket.close();
      reject(netError(what, error));
    };
    socket.once('error', failed);
    socket.bind({ port: options.port, address: options.address }, () => {
      socket.off('error', failed);
      // These options can be set only on a bound socket, hence inside the callback. A TTL of 1
      // keeps both unicast and multicast datagrams from passing a router.
      socket.setBroadcast(true);
      socket.setTTL(1);
      socket.setMulticastTTL(1);
      resolve(new NodeUdpSocket(socket));
    });
  });
}

/**
 * Takes a fresh snapshot on each call, with one entry per IPv4 address, so an interface with two
 * such addresses appears twice under the same name.
 */
function interfaces(): Promise<NetInterface[]> {
  const found: NetInterface[] = [];
  for (const [name, addresses] of Object.entries(networkInterfaces())) {
    for (const info of addresses ?? []) {
      if (info.family !== 'IPv4') continue;
      found.push({
        name,
        address: info.address,
        netmask: info.netmask,
        broadcast: ipv4Broadcast(info.address, info.netmask),
        internal: info.internal,
      });
    }
  }
  return Promise.resolve(found);
}

export function createNodeNet(): NodeNetPort {
  return { listen, connect, bindUdp, interfaces };
}

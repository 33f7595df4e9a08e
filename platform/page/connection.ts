// The page's end of the WebSocket to the desktop host: calls with their answers, and the
// events of the page's sockets, each delivered to the object that owns its handle.
import { decodeSliced, encodeSliced, type Spill, type WireJson, type WireValue } from '../wire/codec';
import { decodeError } from '../wire/errors';
import type { CallMessage, HostMessage, NetEventName, PortName } from '../wire/messages';
import { SliceReceiver, sliced } from '../wire/slices';

/** How the WebSocket to the host closed: its close code, and the host's sentence, if it gave one. */
export interface Closed {
  readonly code: number;
  readonly reason: string;
}

export interface HandleListener {
  event(name: NetEventName, args: readonly WireValue[]): void;
  /** The connection to the host is gone; the handle is closed with this reason. */
  lost(reason: string): void;
}

interface Pending {
  resolve(value: WireValue): void;
  reject(error: Error): void;
}

const lostReason = 'The connection to the desktop host was lost';

function encodeArgs(args: readonly WireValue[], spill: Spill): WireJson[] {
  return args.map((arg) => encodeSliced(arg, spill));
}

export class PortConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<number, HandleListener>();
  /** Events for handles whose owner is not made yet, in order. */
  private readonly early = new Map<number, [NetEventName, WireValue[]][]>();
  private lost = false;
  private closed: Closed = { code: 1006, reason: '' };
  private readonly lostListeners = new Set<(closed: Closed) => void>();
  private readonly slices = new SliceReceiver();

  private constructor(private readonly socket: WebSocket) {
    socket.binaryType = 'arraybuffer';
    socket.addEventListener('message', (event: MessageEvent) => {
      if (typeof event.data === 'string') this.receive(JSON.parse(event.data) as HostMessage);
      else if (event.data instanceof ArrayBuffer) this.slices.add(new Uint8Array(event.data));
    });
    socket.addEventListener('close', (event: CloseEvent) => {
      this.closed = { code: event.code, reason: event.reason };
      this.fail();
    });
  }

  /** Opens the WebSocket; fails when the host refuses it or cannot be reached. */
  static open(url: string): Promise<PortConnection> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      const refused = (): void =>
        reject(new Error('The desktop host refused the connection or is not running'));
      socket.addEventListener('close', refused, { once: true });
      socket.addEventListener(
        'open',
        () => {
          socket.removeEventListener('close', refused);
          resolve(new PortConnection(socket));
        },
        { once: true },
      );
    });
  }

  call(port: PortName, method: string, args: readonly WireValue[]): Promise<WireValue> {
    if (this.lost) return Promise.reject(new Error(lostReason));
    const id = this.nextId;
    this.nextId += 1;
    return new Promise((resolve, reject) => {
      try {
        this.send((spill) => ({ id, port, method, args: encodeArgs(args, spill) }));
        this.pending.set(id, { resolve, reject });
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** A call that needs no answer (a write, a close). */
  notify(port: PortName, method: string, args: readonly WireValue[]): void {
    if (!this.lost) this.send((spill) => ({ port, method, args: encodeArgs(args, spill) }));
  }

  /** Sends one message, its long bytes in slices first; all at once, so nothing comes between. */
  private send(build: (spill: Spill) => CallMessage): void {
    const { slices, message } = sliced(build);
    // The page's bytes never live in shared memory.
    for (const slice of slices) this.socket.send(slice as Uint8Array<ArrayBuffer>);
    this.socket.send(JSON.stringify(message));
  }

  listen(handle: number, listener: HandleListener): void {
    this.listeners.set(handle, listener);
    const held = this.early.get(handle) ?? [];
    this.early.delete(handle);
    for (const [name, args] of held) listener.event(name, args);
    if (this.lost) listener.lost(lostReason);
  }

  /** Tells `listener` once, and how, when the connection to the host is gone. */
  whenLost(listener: (closed: Closed) => void): void {
    if (this.lost) listener(this.closed);
    else this.lostListeners.add(listener);
  }

  forget(handle: number): void {
    this.listeners.delete(handle);
  }

  private receive(message: HostMessage): void {
    const take = this.slices.end();
    const decode = (json: WireJson): WireValue => decodeSliced(json, take);
    if ('event' in message) {
      const args = message.args.map(decode);
      const listener = this.listeners.get(message.handle);
      if (listener !== undefined) listener.event(message.event, args);
      else this.early.set(message.handle, [...(this.early.get(message.handle) ?? []), [message.event, args]]);
      return;
    }
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    this.pending.delete(message.id);
    if ('error' in message) {
      pending.reject(decodeError(message.error));
      return;
    }
    try {
      pending.resolve(decode(message.ok));
    } catch (error) {
      pending.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private fail(): void {
    if (this.lost) return;
    this.lost = true;
    for (const pending of this.pending.values()) pending.reject(new Error(lostReason));
    this.pending.clear();
    const listeners = [...this.listeners.values()];
    this.listeners.clear();
    for (const listener of listeners) listener.lost(lostReason);
    for (const listener of this.lostListeners) listener(this.closed);
    this.lostListeners.clear();
  }
}

// The page's end of the WebSocket to the desktop host: calls with their answers, and the
// events of the page's sockets, each delivered to the object that owns its handle.
import { decodeValue, encodeValue, type WireValue } from '../wire/codec';
import { decodeError } from '../wire/errors';
import type { HostMessage, NetEventName, PortName } from '../wire/messages';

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

export class PortConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<number, HandleListener>();
  /** Events for handles whose owner is not made yet, in order. */
  private readonly early = new Map<number, [NetEventName, WireValue[]][]>();
  private lost = false;

  private constructor(private readonly socket: WebSocket) {
    socket.addEventListener('message', (event: MessageEvent) => {
      if (typeof event.data === 'string') this.receive(JSON.parse(event.data) as HostMessage);
    });
    socket.addEventListener('close', () => this.fail());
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
      this.pending.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ id, port, method, args: args.map(encodeValue) }));
    });
  }

  /** A call that needs no answer (a write, a close). */
  notify(port: PortName, method: string, args: readonly WireValue[]): void {
    if (!this.lost) this.socket.send(JSON.stringify({ port, method, args: args.map(encodeValue) }));
  }

  listen(handle: number, listener: HandleListener): void {
    this.listeners.set(handle, listener);
    const held = this.early.get(handle) ?? [];
    this.early.delete(handle);
    for (const [name, args] of held) listener.event(name, args);
    if (this.lost) listener.lost(lostReason);
  }

  forget(handle: number): void {
    this.listeners.delete(handle);
  }

  private receive(message: HostMessage): void {
    if ('event' in message) {
      const args = message.args.map(decodeValue);
      const listener = this.listeners.get(message.handle);
      if (listener !== undefined) listener.event(message.event, args);
      else this.early.set(message.handle, [...(this.early.get(message.handle) ?? []), [message.event, args]]);
      return;
    }
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    this.pending.delete(message.id);
    if ('error' in message) pending.reject(decodeError(message.error));
    else pending.resolve(decodeValue(message.ok));
  }

  private fail(): void {
    if (this.lost) return;
    this.lost = true;
    for (const pending of this.pending.values()) pending.reject(new Error(lostReason));
    this.pending.clear();
    const listeners = [...this.listeners.values()];
    this.listeners.clear();
    for (const listener of listeners) listener.lost(lostReason);
  }
}

// The messages on the one WebSocket between the page and the desktop host.
import type { WireJson } from './codec';
import type { WireError } from './errors';

/** Where the host answers the ports. */
export const portsPath = '/ports';

export type PortName = 'files' | 'net' | 'channels' | 'credentials' | 'print';

/**
 * Page to host. A call with an id is answered; one without (a write, a close) is not.
 * Either side sends a message's long bytes right before it, as binary slices.
 */
export interface CallMessage {
  readonly id?: number;
  readonly port: PortName;
  readonly method: string;
  readonly args: readonly WireJson[];
}

export type ReplyMessage =
  { readonly id: number; readonly ok: WireJson } | { readonly id: number; readonly error: WireError };

export type NetEventName =
  'server.connection' | 'server.close' | 'tcp.data' | 'tcp.close' | 'udp.message' | 'udp.close';

/** Host to page: something happened on one of the page's sockets, named by its handle. */
export interface EventMessage {
  readonly event: NetEventName;
  readonly handle: number;
  readonly args: readonly WireJson[];
}

export type HostMessage = ReplyMessage | EventMessage;

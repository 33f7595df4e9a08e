// What the TCP thread and the thread that owns the link tell each other. Each post carries
// every message of one turn of the sender's event loop, in order.
import type { RelayedSocketInfo } from '../wire/relayed_socket';

export type ToNetThread =
  | { readonly op: 'listen'; readonly id: number; readonly port: number; readonly host?: string }
  | {
      readonly op: 'connect';
      readonly id: number;
      readonly host: string;
      readonly port: number;
      readonly timeoutMs: number;
      readonly noDelay: boolean;
    }
  | { readonly op: 'write'; readonly handle: number; readonly bytes: Uint8Array }
  /** The owner has taken `bytes` of the socket's reads. */
  | { readonly op: 'taken'; readonly handle: number; readonly bytes: number }
  | { readonly op: 'close'; readonly handle: number }
  | { readonly op: 'closeServer'; readonly handle: number };

export type FromNetThread =
  | { readonly op: 'listening'; readonly id: number; readonly handle: number; readonly port: number }
  | ({ readonly op: 'connected'; readonly id: number } & RelayedSocketInfo)
  | { readonly op: 'failed'; readonly id: number; readonly message: string; readonly reason: string }
  | ({ readonly op: 'connection'; readonly server: number } & RelayedSocketInfo)
  | { readonly op: 'serverClosed'; readonly handle: number; readonly error?: string }
  | { readonly op: 'data'; readonly handle: number; readonly bytes: Uint8Array }
  /** `written` bytes of the owner's writes reached the socket, which holds `unsent` still. */
  | { readonly op: 'unsent'; readonly handle: number; readonly written: number; readonly unsent: number }
  | { readonly op: 'closed'; readonly handle: number; readonly error?: string };

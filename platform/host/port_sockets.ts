// The ports' WebSockets: one session per page, all closed together when the host stops.
// A page's session may let guests in; they go when it goes.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { NodePorts } from '../node/ports';
import { Guests, type GuestsOptions } from './guests/guests';
import type { PortSession } from './port_session';
import { startSession } from './session_socket';

export interface PortSockets {
  /** Takes over an upgrade request that has already been let in. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Ends every page's session, closing the sockets each page opened, and every guest's. */
  close(): Promise<void>;
}

/** What the guests need besides the host's ports. */
export type GuestsSetting = Omit<GuestsOptions, 'net'>;

export function createPortSockets(ports: NodePorts, guestsSetting?: GuestsSetting): PortSockets {
  const server = new WebSocketServer({ noServer: true });
  const sessions = new Set<PortSession>();
  const guests = guestsSetting && new Guests({ ...guestsSetting, net: ports.net });
  return {
    upgrade(request, socket, head) {
      server.handleUpgrade(request, socket, head, (webSocket) => {
        const owner = {};
        const pagePorts = guests ? { ...ports, channels: guests.channelsOf(owner, ports.channels) } : ports;
        const session = startSession(pagePorts, webSocket);
        sessions.add(session);
        webSocket.on('close', () => {
          sessions.delete(session);
          void guests?.ownerGone(owner);
        });
      });
    },
    async close() {
      for (const session of sessions) session.close();
      for (const client of server.clients) client.terminate();
      server.close();
      await guests?.close();
    },
  };
}

// The ports' WebSockets: one session per page, all closed together when the host stops.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { NodePorts } from '../node/ports';
import { PortSession } from './port_session';

export interface PortSockets {
  /** Takes over an upgrade request that has already been let in. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Ends every page's session, closing the sockets each page opened. */
  close(): void;
}

function startSession(ports: NodePorts, socket: WebSocket): PortSession {
  const session = new PortSession(ports, (message, written) => {
    if (socket.readyState !== socket.OPEN) return;
    // Called once the message has left for the page: what waits unsent is what came before.
    const data = message instanceof Uint8Array ? message : JSON.stringify(message);
    socket.send(data, written === undefined ? undefined : () => written());
  });
  socket.on('message', (data: Buffer, isBinary: boolean) => {
    if (isBinary) session.receiveSlice(data);
    else session.receive(data.toString('utf8'));
  });
  socket.on('close', () => session.close());
  socket.on('error', () => socket.terminate());
  return session;
}

export function createPortSockets(ports: NodePorts): PortSockets {
  const server = new WebSocketServer({ noServer: true });
  const sessions = new Set<PortSession>();
  return {
    upgrade(request, socket, head) {
      server.handleUpgrade(request, socket, head, (webSocket) => {
        const session = startSession(ports, webSocket);
        sessions.add(session);
        webSocket.on('close', () => sessions.delete(session));
      });
    },
    close() {
      for (const session of sessions) session.close();
      for (const client of server.clients) client.terminate();
      server.close();
    },
  };
}

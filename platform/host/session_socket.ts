// A page's session of the ports on its WebSocket: the host's own page's, or a guest's.
import type { WebSocket } from 'ws';
import type { NodePorts } from '../node/ports';
import { PortSession, type SessionOptions } from './port_session';

/** Answers the page on `socket` with `ports`; the session closes with the socket. */
export function startSession(ports: NodePorts, socket: WebSocket, options?: SessionOptions): PortSession {
  const session = new PortSession(
    ports,
    (message, written) => {
      if (socket.readyState !== socket.OPEN) return;
      // Called once the message has left for the page: what waits unsent is what came before.
      const data = message instanceof Uint8Array ? message : JSON.stringify(message);
      socket.send(data, written === undefined ? undefined : () => written());
    },
    options,
  );
  socket.on('message', (data: Buffer, isBinary: boolean) => {
    if (isBinary) session.receiveSlice(data);
    else session.receive(data.toString('utf8'));
  });
  socket.on('close', () => session.close());
  socket.on('error', () => socket.terminate());
  return session;
}

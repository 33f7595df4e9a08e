// The desktop host's server: the built page over HTTP and the ports over one WebSocket,
// on 127.0.0.1 only.
import { createServer, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Ports } from '../../src/ports';
import { mayUsePorts, newToken } from './access';
import { HostError } from './host_error';
import { PortSession } from './port_session';
import { serveStatic } from './static_files';

export interface HostServerOptions {
  /** The folder with the built page (its index.html). */
  readonly pageDir: string;
  readonly ports: Ports;
  /** 0 picks a free port. */
  readonly port: number;
}

export interface HostServer {
  readonly port: number;
  /** The page's address, token included. */
  readonly url: string;
  /** Closes every page's sockets, then the server. */
  close(): Promise<void>;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      const reason = error.code === 'EADDRINUSE' ? 'it is in use by another program' : error.message;
      reject(new HostError(`Cannot listen on 127.0.0.1 port ${port}: ${reason}.`));
    });
    server.listen({ port, host: '127.0.0.1' }, () => {
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : port);
    });
  });
}

function refuse(socket: Duplex): void {
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  socket.destroy();
}

function startSession(ports: Ports, socket: WebSocket): PortSession {
  const session = new PortSession(ports, (message) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  });
  socket.on('message', (data: Buffer, isBinary: boolean) => {
    if (!isBinary) session.receive(data.toString('utf8'));
  });
  socket.on('close', () => session.close());
  socket.on('error', () => socket.terminate());
  return session;
}

export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const token = newToken();
  const server = createServer(serveStatic(options.pageDir));
  const sockets = new WebSocketServer({ noServer: true });
  const port = await listen(server, options.port);
  const sessions = new Set<PortSession>();

  server.on('upgrade', (request, socket, head) => {
    if (!mayUsePorts(request, token, port)) {
      refuse(socket);
      return;
    }
    sockets.handleUpgrade(request, socket, head, (webSocket) => {
      const session = startSession(options.ports, webSocket);
      sessions.add(session);
      webSocket.on('close', () => sessions.delete(session));
    });
  });

  return {
    port,
    url: `http://127.0.0.1:${port}/?token=${token}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const session of sessions) session.close();
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

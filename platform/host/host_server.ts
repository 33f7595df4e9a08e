// The desktop host's server: the built page over HTTP and the ports over one WebSocket,
// on 127.0.0.1 only. The guests' listener, when the page turns it on, is another server.
import { createServer, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { systemReason } from '../node/system_errors';
import type { NodePorts } from '../node/ports';
import { mayUsePorts, newToken } from './access';
import { HostError } from './host_error';
import type { GuestsSetting, PortSockets } from './port_sockets';
import { serveStatic } from './static_files';
import { answerControl, controlPath, type ControlAnswer, type Want } from './window_control';

export interface HostServerOptions {
  /** The folder with the built page (its index.html). */
  readonly pageDir: string;
  /** The ports, or their coming: the page is served while they load. */
  readonly ports: NodePorts | Promise<NodePorts>;
  /** 0 picks a free port. */
  readonly port: number;
  /** Lets the page turn guests on ("prompter/guests"); without it the channel is not there. */
  readonly guests?: Omit<GuestsSetting, 'pageDir'>;
  /** Answers a second start's request to show the window, given the lock's key. */
  readonly control?: {
    readonly key: string;
    readonly handle: (want: Want) => Promise<ControlAnswer | undefined>;
  };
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
    server.once('error', (error) => {
      reject(new HostError(`Cannot listen on 127.0.0.1 port ${port}: ${systemReason(error)}.`));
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

export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const token = newToken();
  const serve = serveStatic(options.pageDir);
  const { control } = options;
  const server = createServer((request, response) => {
    if (control !== undefined && new URL(request.url ?? '/', 'http://host').pathname === controlPath)
      answerControl(request, response, control.key, control.handle);
    else serve(request, response);
  });
  const port = await listen(server, options.port);
  // The WebSocket side loads while the browser starts: a page asks for it only once it runs.
  const sockets: Promise<PortSockets> = Promise.all([import('./port_sockets'), options.ports]).then(
    ([{ createPortSockets }, ports]) =>
      createPortSockets(ports, options.guests && { ...options.guests, pageDir: options.pageDir }),
  );

  // A failure is told once; the page is then refused its ports rather than left waiting.
  sockets.catch((error: unknown) => {
    console.error(
      `The ports could not be started: ${error instanceof Error ? error.message : String(error)}`,
    );
  });

  server.on('upgrade', (request, socket, head) => {
    if (!mayUsePorts(request, token, port)) {
      refuse(socket);
      return;
    }
    sockets.then(
      (portSockets) => portSockets.upgrade(request, socket, head),
      () => refuse(socket),
    );
  });

  return {
    port,
    url: `http://127.0.0.1:${port}/?token=${token}`,
    close: async () => {
      await (await sockets.catch(() => undefined))?.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

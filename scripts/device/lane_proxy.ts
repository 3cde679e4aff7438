import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

/** A request that the proxy was asked, when (performance.now()), and whether it tunnelled it. */
export interface ProxyAsk {
  readonly at: number;
  /** "host:port" of a CONNECT, else the plain request's host. */
  readonly target: string;
  readonly tunnelled: boolean;
}

export interface LaneProxy {
  readonly port: number;
  /** What it was asked, in order. */
  readonly asked: readonly ProxyAsk[];
  close(): Promise<void>;
}

/**
 * An HTTP proxy on 127.0.0.1 that tunnels CONNECT requests for `host`:443 to the lane's HTTPS
 * server at 127.0.0.1:`targetPort`, and refuses everything else: while the device uses it as
 * its proxy, the measured builds reach their start address's host, and no other traffic
 * of the device goes through this machine.
 */
export async function startLaneProxy(
  host: string,
  targetPort: number,
): Promise<LaneProxy> {
  const asked: ProxyAsk[] = [];
  const ask = (target: string, tunnelled: boolean) =>
    asked.push({ at: performance.now(), target, tunnelled });
  const sockets = new Set<net.Socket>();
  const keep = (socket: net.Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  };
  const server = http.createServer((request, response) => {
    ask(request.headers.host ?? request.url ?? '', false);
    response.writeHead(403).end();
  });
  server.on(
    'connect',
    (request: http.IncomingMessage, client: net.Socket, head: Buffer) => {
      keep(client);
      const wanted = request.url ?? '';
      const tunnelled = wanted.toLowerCase() === `${host}:443`;
      ask(wanted, tunnelled);
      if (!tunnelled) {
        client.end('HTTP/1.1 403 Forbidden\r\n\r\n');
        return;
      }
      const upstream = net.connect(targetPort, '127.0.0.1', () => {
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        upstream.write(head);
        upstream.pipe(client);
        client.pipe(upstream);
      });
      keep(upstream);
      upstream.on('error', () => client.destroy());
      client.on('error', () => upstream.destroy());
      client.once('close', () => upstream.destroy());
      upstream.once('close', () => client.destroy());
    },
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  return {
    port: (server.address() as AddressInfo).port,
    asked,
    close: () =>
      new Promise(resolve => {
        for (const socket of sockets) {
          socket.destroy();
        }
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

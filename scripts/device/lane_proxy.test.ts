/**
 * @jest-environment node
 */
import http from 'node:http';
import type { Socket } from 'node:net';
import tls from 'node:tls';

import {
  type LoopbackHttpsServer,
  startLoopbackHttpsServer,
} from '../../preview/demo/loopback_https_server';
import { type LaneProxy, startLaneProxy } from './lane_proxy';

const HOST = 'kelvara-lane.test';

let site: LoopbackHttpsServer;
let proxy: LaneProxy;

beforeAll(async () => {
  site = await startLoopbackHttpsServer([HOST], (request, response) =>
    response.end(`served ${request.headers.host} ${request.url}`),
  );
  proxy = await startLaneProxy(HOST, site.port);
});

afterAll(async () => {
  await proxy?.close();
  await site?.close();
});

/** What the proxy answers to CONNECT `target`, and the socket it gives when it tunnels. */
function connect(target: string) {
  return new Promise<{ status: number; socket: Socket }>((resolve, reject) => {
    http
      .request({
        host: '127.0.0.1',
        port: proxy.port,
        method: 'CONNECT',
        path: target,
      })
      .once('connect', (response, socket) =>
        resolve({ status: response.statusCode ?? 0, socket }),
      )
      .once('error', reject)
      .end();
  });
}

test("tunnels the measured builds' host to the lane's server, as a browser asks for it, and keeps that it did", async () => {
  const { status, socket } = await connect(`${HOST}:443`);
  expect(status).toBe(200);
  const answer = await new Promise<string>((resolve, reject) => {
    const secure = tls.connect(
      { socket, servername: HOST, ca: site.certificatePem },
      () =>
        secure.end(
          `GET /app/ HTTP/1.1\r\nHost: ${HOST}\r\nConnection: close\r\n\r\n`,
        ),
    );
    let text = '';
    secure.on('data', chunk => (text += chunk));
    secure.once('end', () => resolve(text));
    secure.once('error', reject);
  });
  expect(answer).toMatch(/^HTTP\/1\.1 200 OK/);
  expect(answer).toContain(`served ${HOST} /app/`);
  expect(proxy.asked).toEqual([
    { at: expect.any(Number), target: `${HOST}:443`, tunnelled: true },
  ]);
});

test('refuses every other host, port or plain request, and keeps what it refused', async () => {
  for (const target of ['play.googleapis.com:443', `${HOST}:8443`]) {
    const { status, socket } = await connect(target);
    socket.destroy();
    expect(status).toBe(403);
  }
  const plain = await fetch(`http://127.0.0.1:${proxy.port}/`);
  expect(plain.status).toBe(403);
  expect(
    proxy.asked.filter(ask => !ask.tunnelled).map(ask => ask.target),
  ).toEqual([
    'play.googleapis.com:443',
    `${HOST}:8443`,
    `127.0.0.1:${proxy.port}`,
  ]);
});

import { execFile } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import fs from 'node:fs/promises';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

export type RequestHandler = (
  request: IncomingMessage,
  response: ServerResponse,
) => void;

export interface LoopbackHttpsServer {
  readonly port: number;
  /** Base64 SHA-256 of the certificate's public key, for Chromium to trust in this run only. */
  readonly spkiHash: string;
  /** The certificate in PEM, for a device that is told to trust it. */
  readonly certificatePem: string;
  /** Chromium's --host-resolver-rules that send each of the certificate's hosts here. */
  readonly hostResolverRules: string;
  close(): Promise<void>;
}

/**
 * An HTTPS server on 127.0.0.1, on a free port, with a certificate for `hosts` made for this
 * run: a Chromium that maps the hosts here and trusts the certificate's key sees the sites at
 * their own addresses, and no other program trusts it.
 */
export async function startLoopbackHttpsServer(
  hosts: readonly string[],
  handler: RequestHandler,
): Promise<LoopbackHttpsServer> {
  const { key, cert } = await makeCertificate(hosts);
  const server = https.createServer({ key, cert }, handler);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const port = (server.address() as AddressInfo).port;
  const publicKey = new X509Certificate(cert).publicKey.export({
    type: 'spki',
    format: 'der',
  });
  return {
    port,
    spkiHash: createHash('sha256').update(publicKey).digest('base64'),
    certificatePem: cert.toString('utf8'),
    hostResolverRules: hosts
      .map(host => `MAP ${host} 127.0.0.1:${port}`)
      .join(','),
    close: () =>
      new Promise<void>(resolve => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function makeCertificate(
  hosts: readonly string[],
): Promise<{ key: Buffer; cert: Buffer }> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvara-cert-'));
  try {
    const keyFile = path.join(dir, 'key.pem');
    const certFile = path.join(dir, 'cert.pem');
    await promisify(execFile)(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        `/CN=${hosts[0]}`,
        '-addext',
        `subjectAltName=${hosts.map(host => `DNS:${host}`).join(',')}`,
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { timeout: 10_000 },
    ).catch((error: NodeJS.ErrnoException) => {
      throw error.code === 'ENOENT'
        ? new Error(
            'openssl is needed to make the certificate for the local site: install it (on Debian: apt-get install openssl)',
          )
        : error;
    });
    return {
      key: await fs.readFile(keyFile),
      cert: await fs.readFile(certFile),
    };
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

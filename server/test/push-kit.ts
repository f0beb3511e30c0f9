// A local fake push service over TLS for the reminder tests: it checks the VAPID header, decrypts
// each aes128gcm message with the subscription's own keys (ECDH + HKDF), answers as a real service
// would (404 and 410 for subscriptions that are gone), and counts the connections made to it.
import { execFileSync } from 'node:child_process';
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify as verifySignature,
} from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer } from 'node:https';
import { type AddressInfo, createServer as createTcpServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { TestServer } from './helper.js';

export interface Device {
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
  path: string;
}

export interface Delivery {
  path: string;
  message: unknown;
  vapidKey: string;
  audience: string;
}

const b64 = (s: string) => Buffer.from(s, 'base64url');

/** RFC 8291 / 8188: derive the content key from the device's private key and auth secret, then open. */
function decrypt(body: Buffer, device: Device): string {
  const salt = body.subarray(0, 16);
  const idLen = body[20];
  const serverKey = body.subarray(21, 21 + idLen);
  const sealed = body.subarray(21 + idLen);
  const shared = device.ecdh.computeSecret(serverKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), device.ecdh.getPublicKey(), serverKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, device.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const padded = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  expect(padded[end]).toBe(2); // the delimiter of the last record
  return padded.subarray(0, end).toString('utf8');
}

/** Checks the VAPID JWT's ES256 signature against the key the header names. */
function checkVapid(header: string): { key: string; audience: string } {
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header);
  expect(m, header).not.toBeNull();
  const [h, p, sig] = m![1].split('.');
  const point = b64(m![2]);
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const ok = verifySignature(
    'sha256',
    Buffer.from(`${h}.${p}`),
    { key, dsaEncoding: 'ieee-p1363' },
    b64(sig),
  );
  expect(ok).toBe(true);
  return { key: m![2], audience: JSON.parse(b64(p).toString()).aud };
}

/** Starts the service on 127.0.0.1 with a certificate for 127.0.0.1 and localhost. */
export async function startFakePush() {
  const certDir = mkdtempSync(join(tmpdir(), 'dz-push-'));
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
      ...['-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost'],
      ...['-keyout', join(certDir, 'key.pem'), '-out', join(certDir, 'cert.pem')],
    ],
    { stdio: 'ignore' },
  );
  const cert = readFileSync(join(certDir, 'cert.pem'));
  const devices = new Map<string, Device>();
  const deliveries: Delivery[] = [];
  /** Status answered per path; 201 when not listed. */
  const answers = new Map<string, number>();
  let connections = 0;
  const service = createServer({ key: readFileSync(join(certDir, 'key.pem')), cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      const device = devices.get(path);
      const status = answers.get(path) ?? 201;
      if (device && status === 201) {
        expect(req.headers['content-encoding']).toBe('aes128gcm');
        const { key, audience } = checkVapid(String(req.headers.authorization));
        deliveries.push({
          path,
          message: JSON.parse(decrypt(Buffer.concat(chunks), device)),
          vapidKey: key,
          audience,
        });
      }
      res.writeHead(device ? status : 404).end();
    });
  });
  service.on('connection', () => {
    connections++;
  });
  await new Promise<void>((r) => service.listen(0, '127.0.0.1', r));
  const port = (service.address() as AddressInfo).port;
  const agent = new Agent({ ca: cert });

  return {
    port,
    origin: `https://127.0.0.1:${port}`,
    agent,
    devices,
    deliveries,
    answers,
    connections: () => connections,
    reset() {
      deliveries.length = 0;
      answers.clear();
      devices.clear();
      connections = 0;
    },
    /** Makes a device with its own keys at `origin` + `/push/<name>` and subscribes it. */
    async subscribe(s: TestServer, token: string, name: string, origin = `https://127.0.0.1:${port}`) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const device: Device = { ecdh, auth: randomBytes(16), path: `/push/${name}` };
      devices.set(device.path, device);
      const r = await s.call('POST', '/push/subscribe', token, keysOf(device, origin));
      return { device, status: r.statusCode, body: r.body };
    },
    async close() {
      service.closeAllConnections();
      await new Promise((r) => service.close(r));
      agent.destroy();
      rmSync(certDir, { recursive: true, force: true });
    },
  };
}

export type FakePush = Awaited<ReturnType<typeof startFakePush>>;

/** The subscription record a device sends. */
export const keysOf = (device: Device, origin: string) => ({
  endpoint: origin + device.path,
  p256dh: device.ecdh.getPublicKey().toString('base64url'),
  auth: device.auth.toString('base64url'),
});

/** A reminder block in the account's first section; gives a function that adds a reminder to it. */
export async function reminderBlock(s: TestServer, token: string, title = 'Важное') {
  const section = (await s.call('POST', '/sections', token, { name: 'Дела' })).json().id;
  const widget = (
    await s.call('POST', `/sections/${section}/widgets`, token, { type: 'reminder', title })
  ).json().id as number;
  return async (text: string, eventAt: string, extra: object = {}) =>
    (await s.call('POST', `/widgets/${widget}/items`, token, { text, event_at: eventAt, ...extra })).json()
      .id as number;
}

/**
 * A push service that accepts connections and never says a word (one that hangs): its origin, the
 * connections it holds, `reset` to drop them after a test and `close` after the file.
 */
export async function startSilentPush() {
  const held: Socket[] = [];
  const server = createTcpServer((socket) => void held.push(socket));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    held,
    reset: () => {
      for (const socket of held.splice(0)) socket.destroy();
    },
    close: () => new Promise((r) => server.close(r)),
  };
}

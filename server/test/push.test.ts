// The reminder sender against a local fake push service over TLS: it checks the VAPID header,
// decrypts each aes128gcm message with the subscription's own keys (ECDH + HKDF), and answers
// as a real service would, including 404 and 410 for subscriptions that are gone.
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
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { reminderLead, reminderText } from '../src/services/push.js';
import { build, type TestServer } from './helper.js';

interface Device {
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
  path: string;
}

interface Delivery {
  path: string;
  message: unknown;
  vapidKey: string;
  audience: string;
}

const MINUTE = 60_000;
const devices = new Map<string, Device>();
const deliveries: Delivery[] = [];
/** Status the fake service answers per path; 201 when not listed. */
const answers = new Map<string, number>();
let service: Server;
let origin: string;
let agent: Agent;
let certDir: string;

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

beforeAll(async () => {
  certDir = mkdtempSync(join(tmpdir(), 'dz-push-'));
  execFileSync(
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
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(certDir, 'key.pem'),
      '-out',
      join(certDir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  const cert = readFileSync(join(certDir, 'cert.pem'));
  service = createServer({ key: readFileSync(join(certDir, 'key.pem')), cert }, (req, res) => {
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
  await new Promise<void>((r) => service.listen(0, '127.0.0.1', r));
  origin = `https://127.0.0.1:${(service.address() as AddressInfo).port}`;
  agent = new Agent({ ca: cert });
});

afterAll(async () => {
  await new Promise((r) => service.close(r));
  agent.destroy();
  rmSync(certDir, { recursive: true, force: true });
});

let s: TestServer;
let t: string;
let widget: number;

beforeEach(async () => {
  deliveries.length = 0;
  answers.clear();
  devices.clear();
  s = await build({}, { pushAgent: agent });
  t = await s.signUp();
  const section = (await s.call('POST', '/sections', t, { name: 'Дела' })).json().id;
  widget = (
    await s.call('POST', `/sections/${section}/widgets`, t, { type: 'reminder', title: 'Важное' })
  ).json().id;
});

async function subscribe(name: string, token = t): Promise<Device> {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const device = { ecdh, auth: randomBytes(16), path: `/push/${name}` };
  devices.set(device.path, device);
  const r = await s.call('POST', '/push/subscribe', token, {
    endpoint: origin + device.path,
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: device.auth.toString('base64url'),
  });
  expect(r.statusCode).toBe(200);
  return device;
}

const at = (ms: number) => new Date(s.now() + ms).toISOString();
const addReminder = async (text: string, eventAt: string, extra: object = {}) =>
  (await s.call('POST', `/widgets/${widget}/items`, t, { text, event_at: eventAt, ...extra })).json()
    .id as number;

describe('reminder sender', () => {
  it('sends a reminder once, its lead before the moment, encrypted for the device', async () => {
    await subscribe('phone');
    const id = await addReminder('Забрать посылку \u27e6lead:30\u27e7', at(60 * MINUTE));
    expect(await s.app.ctx.push.runOnce()).toBe(0);
    s.advance(30 * MINUTE - 1000);
    expect(await s.app.ctx.push.runOnce()).toBe(0);
    s.advance(1000);
    expect(await s.app.ctx.push.runOnce()).toBe(1);
    expect(deliveries).toEqual([
      {
        path: '/push/phone',
        message: { title: 'Важное', body: 'Забрать посылку', reminder_id: id },
        vapidKey: (await s.call('GET', '/push/vapid-public-key')).json().key,
        audience: origin,
      },
    ]);
    s.advance(60 * MINUTE);
    expect(await s.app.ctx.push.runOnce()).toBe(0);
    expect(deliveries).toHaveLength(1);
  });

  it('sends to every device of the account and to no other account', async () => {
    await subscribe('phone');
    await subscribe('tablet');
    const other = await s.signUp();
    await subscribe('stranger', other);
    await addReminder('Врач', at(0));
    expect(await s.app.ctx.push.runOnce()).toBe(2);
    expect(deliveries.map((d) => d.path).sort()).toEqual(['/push/phone', '/push/tablet']);
  });

  it.each([
    ['a ticked reminder', { done: true }, 'reminder'],
    ['an item of another block type', {}, 'checklist'],
  ])('sends nothing for %s', async (_name, extra, type) => {
    await subscribe('phone');
    if (type !== 'reminder') {
      const section = (await s.call('GET', '/sections', t)).json()[2].id;
      widget = (await s.call('POST', `/sections/${section}/widgets`, t, { type })).json().id;
    }
    await addReminder('x', at(0), extra);
    expect(await s.app.ctx.push.runOnce()).toBe(0);
  });

  it('a moved reminder comes again at its new moment', async () => {
    await subscribe('phone');
    const id = await addReminder('Полить цветы', at(0));
    await s.app.ctx.push.runOnce();
    await s.call('PATCH', `/widgets/${widget}/items/${id}`, t, { event_at: at(10 * MINUTE) });
    expect(await s.app.ctx.push.runOnce()).toBe(0);
    s.advance(10 * MINUTE);
    expect(await s.app.ctx.push.runOnce()).toBe(1);
  });

  it.each([
    [404, 0],
    [410, 0],
    [500, 1],
  ])('a push service answering %i leaves %i subscriptions', async (status, left) => {
    await subscribe('phone');
    answers.set('/push/phone', status);
    await addReminder('x', at(0));
    expect(await s.app.ctx.push.runOnce()).toBe(0);
    const me = (await s.call('GET', '/auth/me', t)).json();
    expect(s.app.ctx.store.extras.subscriptions(me.id)).toHaveLength(left);
  });

  it('subscribing the same endpoint again keeps one subscription', async () => {
    const device = await subscribe('phone');
    await s.call('POST', '/push/subscribe', t, {
      endpoint: origin + device.path,
      p256dh: device.ecdh.getPublicKey().toString('base64url'),
      auth: device.auth.toString('base64url'),
    });
    const me = (await s.call('GET', '/auth/me', t)).json();
    expect(s.app.ctx.store.extras.subscriptions(me.id)).toHaveLength(1);
  });

  it.each([
    [
      'a plain-text endpoint',
      { endpoint: 'http://127.0.0.1/x', p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) },
    ],
    [
      'a key that is not base64url',
      { endpoint: 'https://push.example/x', p256dh: '!'.repeat(87), auth: 'a'.repeat(22) },
    ],
    ['a missing secret', { endpoint: 'https://push.example/x', p256dh: 'B'.repeat(87) }],
  ])('refuses %s', async (_name, payload) => {
    expect((await s.call('POST', '/push/subscribe', t, payload)).statusCode).toBe(422);
  });
});

describe('lead marks', () => {
  it.each([
    ['Позвонить', 0, 'Позвонить'],
    ['Позвонить \u27e6lead:120\u27e7', 120, 'Позвонить'],
    ['a \u27e6lead:30\u27e7 b \u27e6lead:1440\u27e7', 30, 'a b \u27e6lead:1440\u27e7'],
  ])('%s', (text, lead, shown) => {
    expect(reminderLead(text)).toBe(lead);
    expect(reminderText(text)).toBe(shown);
  });
});

describe('secrets in DATA_DIR', () => {
  it('are generated at the first start and reused by the next one', async () => {
    const key = (await s.call('GET', '/push/vapid-public-key')).json().key;
    expect(b64(key)).toHaveLength(65);
    expect(JSON.parse(readFileSync(join(s.dataDir, 'vapid.json'), 'utf8')).publicKey).toBe(key);
    const link = s.app.ctx.tokens.sign('att', 1, 4_000_000_000);
    const next = await build({ DATA_DIR: s.dataDir }, { pushAgent: agent });
    expect((await next.call('GET', '/push/vapid-public-key')).json().key).toBe(key);
    expect(next.app.ctx.tokens.sign('att', 1, 4_000_000_000)).toBe(link);
  });

  it('the environment keys take the place of generated ones', async () => {
    const next = await build({ VAPID_PUBLIC_KEY: 'BPublicFromEnv', VAPID_PRIVATE_KEY: 'private' });
    expect((await next.call('GET', '/push/vapid-public-key')).json()).toEqual({ key: 'BPublicFromEnv' });
  });
});

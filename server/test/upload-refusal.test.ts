// An upload refused before its body is all in (no session, a file over UPLOAD_MAX_MB, no form)
// closes its connection right after the answer, against a listening server and a client that
// trickles the rest of the body: the connection never waits for UPLOAD_TIMEOUT_SEC. A whole upload
// keeps its connection for the next request.
import { type AddressInfo, connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { build, fileForm, type TestServer } from './helper.js';

/** Long limits, so that a connection closed within a second was closed by the refusal alone. */
const LONG = { REQUEST_TIMEOUT_SEC: '30', UPLOAD_TIMEOUT_SEC: '60', HEADERS_TIMEOUT_SEC: '10' };

interface Outcome {
  /** When the server closed the connection, from the first byte sent; Infinity if it did not. */
  closedAfter: number;
  got: string;
}

/** Sends `head`, then a byte every 100 ms until the server closes or `maxMs` passes. */
function trickle(port: number, head: Buffer, maxMs: number): Promise<Outcome> {
  return new Promise((resolve) => {
    const started = Date.now();
    let got = '';
    const socket = connect(port, '127.0.0.1', () => socket.write(head));
    const drip = setInterval(() => socket.writable && socket.write('a'), 100);
    const finish = (closedAfter: number) => {
      clearInterval(drip);
      clearTimeout(giveUp);
      resolve({ closedAfter, got });
    };
    const giveUp = setTimeout(() => {
      socket.destroy();
      finish(Number.POSITIVE_INFINITY);
    }, maxMs);
    socket.on('data', (d) => {
      got += d.toString();
    });
    socket.on('error', () => {});
    socket.on('close', () => finish(Date.now() - started));
  });
}

async function listening(): Promise<{ s: TestServer; port: number; token: string; entry: number }> {
  // A thousandth of a megabyte: a form of a few kilobytes is over the bound.
  const s = await build({ ...LONG, UPLOAD_MAX_MB: '0.001' });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const token = await s.signUp();
  const notes = (await s.call('GET', '/sections', token)).json()[0].id;
  const entry = (await s.call('POST', '/entries', token, { section_id: notes, text: 'x' })).json().id;
  return { s, port: (s.app.server.address() as AddressInfo).port, token, entry };
}

/** A request's head announcing a body longer than what is sent at once. */
const head = (path: string, type: string, auth?: string, length = 1_000_000) =>
  Buffer.from(
    `POST ${path} HTTP/1.1\r\nHost: x\r\n${auth ? `Authorization: Bearer ${auth}\r\n` : ''}` +
      `Content-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`,
  );

/** The start of a form with one file, and its type (which names the form's boundary). */
const formStart = (content: Buffer | string, cut: number) => {
  const f = fileForm(content, 'a.bin');
  return { type: f.headers['content-type'], body: f.payload.subarray(0, cut) };
};

describe('an upload refused early', () => {
  it.each([
    ['no session', 401, false, 1_000_000, () => formStart('x', 100)],
    ['a stated length beyond the bound', 413, true, 1_000_000, () => formStart('x', 100)],
    // within the room a form may take beyond its file, so the bound is met while the file arrives
    ['a file that grows past the bound', 413, true, 10_000, () => formStart(Buffer.alloc(4000, 1), 3000)],
    [
      'a body that is no form',
      415,
      true,
      1_000_000,
      () => ({ type: 'text/plain', body: Buffer.from('text') }),
    ],
  ])('%s: %i, then the connection closes at once', async (_name, status, signedIn, length, start) => {
    const { port, token, entry } = await listening();
    const { type, body } = start();
    const url = `/entries/${entry}/attachments`;
    const sent = Buffer.concat([head(url, type, signedIn ? token : undefined, length), body]);
    const o = await trickle(port, sent, 8000);
    expect(o.got).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(o.got.toLowerCase()).toContain('connection: close');
    expect(o.closedAfter).toBeLessThan(3000);
  });

  it('on a media block too', async () => {
    const { s, port, token } = await listening();
    const notes = (await s.call('GET', '/sections', token)).json()[0].id;
    const w = (await s.call('POST', `/sections/${notes}/widgets`, token, { type: 'media' })).json().id;
    const { type, body } = formStart('x', 100);
    const o = await trickle(port, Buffer.concat([head(`/widgets/${w}/items/media`, type), body]), 8000);
    expect(o.got).toMatch(/^HTTP\/1\.1 401 /);
    expect(o.closedAfter).toBeLessThan(3000);
  });

  it('a whole upload keeps its connection for the next request', async () => {
    const { port, token, entry } = await listening();
    const form = fileForm('small', 'a.txt');
    const request = Buffer.concat([
      Buffer.from(
        `POST /entries/${entry}/attachments HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: ${form.headers['content-type']}\r\nContent-Length: ${form.payload.length}\r\n\r\n`,
      ),
      form.payload,
    ]);
    const answers = await new Promise<string>((resolve, reject) => {
      let got = '';
      let second = false;
      const socket = connect(port, '127.0.0.1', () => socket.write(request));
      socket.on('data', (d) => {
        got += d.toString();
        const count = got.match(/HTTP\/1\.1 200 /g)?.length ?? 0;
        if (count === 1 && !second) {
          second = true;
          socket.write(request);
        }
        if (count === 2) {
          socket.destroy();
          resolve(got);
        }
      });
      socket.on('error', reject);
      socket.on('close', () => reject(new Error(`closed after: ${got}`)));
      setTimeout(() => reject(new Error(`two answers did not come: ${got}`)), 5000);
    });
    expect(answers.toLowerCase()).not.toContain('connection: close');
  });
});

/*
 * Runs a second copy of the built server, configured to send mail to an SMTP sink inside this test
 * process, and registers an account with the code taken from the captured mail. The setup order
 * matters: the sink must be listening before the server is spawned with its address, and the test
 * starts after `/health` answers. The sink fills a shared list, which the test searches by
 * recipient.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { freshEmail, SHOTS } from './auth-kit';
import { expect, test } from './fixture';

interface Mail {
  /**
   * `raw` is kept as latin1, one character per byte, so no byte is lost before the transfer
   * encoding is undone.
   */
  to: string[];
  raw: string;
}

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves after the probe has
 * closed, so the caller can bind that port itself.
 */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });

/** The text part of a captured mail, undoing the transfer encoding the sender chose. */
function mailText(raw: string): string {
  // The first blank line ends the headers, and the 4 added below skips its two CRLF pairs.
  const at = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, at).toLowerCase();
  const body = raw.slice(at + 4);
  if (head.includes('content-transfer-encoding: base64')) return Buffer.from(body, 'base64').toString('utf8');
  if (head.includes('content-transfer-encoding: quoted-printable')) {
    // Soft line breaks go first, as they are not part of the text. Each `=XX` then becomes one
    // byte: `=D0=9A` gives the bytes D0 9A, which the UTF-8 decoding below turns into the single
    // letter "К".
    const bytes = body
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/gi, (_, h) => String.fromCharCode(Number.parseInt(h, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}

let sink: SMTPServer;
let app: ChildProcess;
let base = '';
const mails: Mail[] = [];

test.beforeAll(async () => {
  sink = new SMTPServer({
    authOptional: true,
    // the sink speaks plain SMTP on loopback; without this the sender would try its certificate
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        mails.push({
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('latin1'),
        });
        // The mail is stored before `done` acknowledges it, so it is already in the list when the
        // sender hears of success.
        done();
      });
    },
  });
  const smtpPort = await freePort();
  await new Promise<void>((r) => sink.listen(smtpPort, '127.0.0.1', r));
  const port = await freePort();
  // The overrides follow the inherited environment so that they win, and the new temporary data
  // directory keeps this server's accounts apart.
  app = spawn(process.execPath, [join(process.env.DIST_DIR || 'dist', 'server.js')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: mkdtempSync(join(tmpdir(), 'dz-e2e-smtp-')),
      NODE_ENV: 'test',
      SMTP_URL: `smtp://127.0.0.1:${smtpPort}`,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  base = `http://127.0.0.1:${port}`;
  // Tries up to 100 times with 100 ms pauses, so about 10 seconds plus the time of the requests. A
  // refused connection counts as not ready yet.
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${base}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the second server did not start');
});

test.afterAll(async () => {
  // Setup may have failed before either was created, so both are checked before being stopped.
  app?.kill();
  await new Promise<void>((r) => (sink ? sink.close(() => r()) : r()));
});

test('with a mail server configured, the code arrives by mail and never in an answer', async ({ page }) => {
  const email = freshEmail('mail').toLowerCase();
  await page.goto(`${base}/app/`);
  await page.locator('#s-splash').getByRole('button', { name: 'Начать' }).click();
  await page.locator('#btn-reg').click();
  await page.fill('#in-email', email);
  await page.fill('#in-pass', 'пароль-123');
  await page.fill('#in-pass-rep', 'пароль-123');
  await page.locator('#consent-row').click();
  // The wait is registered before the click, or a fast answer could be missed. The exact
  // comparison below fails if the answer carries a `demo_code`.
  const answer = page.waitForResponse((r) => r.url().endsWith('/auth/register'));
  await page.locator('#btn-create').click();
  const body = await (await answer).json();
  expect(body).toEqual({ ok: true });

  await expect(page.locator('#reg-code')).toBeVisible();
  await expect(page.locator('#btn-verify')).toBeDisabled();
  await expect(page.locator('#toast')).not.toContainText('Демо-код');
  await expect.poll(() => mails.filter((m) => m.to.includes(email)).length).toBe(1);
  const text = mailText(mails.find((m) => m.to.includes(email))!.raw);
  // Takes six digits after a colon and a space. The mail text is passed to the assertion as its
  // message, so a failure prints what was received.
  const code = /: (\d{6})\b/.exec(text)?.[1];
  expect(code, text).toMatch(/^\d{6}$/);

  // Only the first cell is focused, so the page itself has to move the focus on as the digits are
  // typed.
  await page.locator('#code-cells .code-cell >> nth=0').focus();
  await page.keyboard.type(code!);
  await expect(page.locator('#btn-verify')).toBeEnabled();
  await page.screenshot({ path: `${SHOTS}/reg-code-mail.png` });
  await page.locator('#btn-verify').click();
  await expect(page.locator('#reg-done')).toBeVisible();
  await page.getByRole('button', { name: 'Начать' }).click();
  await expect(page.locator('#s-dash')).toBeVisible();
});

// A long address on the code panes wraps only after "@" or ".", never inside a word: read from the
// laid-out text itself, one character's box at a time.
import { mkdirSync } from 'node:fs';
import { fillRegForm, openWelcome } from './auth-kit';
import { expect, type Page, test } from './fixture';

const SHOTS = '/tmp/shots-h24b';
mkdirSync(SHOTS, { recursive: true });

let seq = 0;
const longEmail = () =>
  `marina.ivanova${process.pid}x${Date.now()}x${seq++}@semejnyj-organajzer-dlya-doma.example.test`;

/** The characters of the element's text after which a new line starts, from their boxes. */
function lineBreaks(page: Page, selector: string): Promise<{ text: string; before: string[] }> {
  return page.locator(selector).evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const chars: { ch: string; top: number }[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const t = node.textContent ?? '';
      for (let i = 0; i < t.length; i += 1) {
        const r = document.createRange();
        r.setStart(node, i);
        r.setEnd(node, i + 1);
        const box = r.getClientRects()[0];
        if (box) chars.push({ ch: t[i], top: box.top });
      }
    }
    const before: string[] = [];
    for (let i = 1; i < chars.length; i += 1)
      if (chars[i].top > chars[i - 1].top + 4) before.push(chars[i - 1].ch);
    return { text: chars.map((c) => c.ch).join(''), before };
  });
}

async function expectBreaksBetweenParts(page: Page, selector: string, email: string): Promise<void> {
  const { text, before } = await lineBreaks(page, selector);
  expect(text).toBe(email);
  // the address is longer than a line here, so it must wrap, and only after "@" or "."
  expect(before.length).toBeGreaterThan(0);
  for (const ch of before) expect('@.').toContain(ch);
}

test('the registration code pane wraps a long address only after "@" and "."', async ({ page }) => {
  const email = longEmail();
  await openWelcome(page);
  await page.locator('#btn-reg').click();
  await fillRegForm(page, { email, pass: 'пароль-для-теста-1' });
  await page.locator('#btn-create').click();
  await page.locator('#reg-code').waitFor();
  await expectBreaksBetweenParts(page, '#code-email', email);
  await page.screenshot({ path: `${SHOTS}/email-register-code.png` });
});

test('the reset code pane wraps a long address only after "@" and "."', async ({ page, request }) => {
  const email = longEmail();
  const reg = await request.post('/auth/register', {
    data: { email, password: 'пароль-для-теста-1', consent: true },
  });
  const { demo_code } = await reg.json();
  await request.post('/auth/register/confirm', { data: { email, code: demo_code } });
  await openWelcome(page);
  await page.locator('#s-welcome .btn.link').click();
  await page.fill('#reset-email', email);
  await page.locator('#btn-reset-code').click();
  await page.locator('#reset-2').waitFor();
  await expectBreaksBetweenParts(page, '#reset-code-email', email);
  await page.screenshot({ path: `${SHOTS}/email-reset-code.png` });
});

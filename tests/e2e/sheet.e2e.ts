/*
 * Drives the page's form sheet and its short notices through the global DZ object in a running
 * app. Each test starts on the splash screen of a newly loaded page; openForm then raises one
 * fixed form, and swipe plays a finger drag on its heading. Whether the sheet is open, or a notice
 * is showing, is read from the class "on". The notice test loads the page a second time, because
 * its clock has to be in place before the app starts.
 */
import { TOAST_MS } from '../../src/shell/toast';
import { expect, test } from './fixture';

test.use({ hasTouch: true });

/**
 * The form is built from awkward input: angle brackets and quotes that must stay text, a select
 * value that matches no option, options given both as a plain string and as a value with a label,
 * and a length limit on a number field.
 */
async function openForm(page: import('@playwright/test').Page) {
  await page.evaluate(() => {
    (window as any).DZ.formSheet({
      title: 'Новая строка',
      fields: [
        { id: 'name', label: 'Название', placeholder: 'Например, <молоко>', maxlength: 10 },
        { id: 'num', label: 'Число', type: 'number', maxlength: 10 },
        {
          id: 'kind',
          label: 'Вид',
          type: 'select',
          value: 'нет такого',
          options: ['Первый', { value: '2', label: 'Второй' }],
        },
        { id: 'note', label: 'Заметка', type: 'textarea', value: 'a "quoted" <b>text</b>' },
      ],
      // Confirming does not close the sheet by itself: the early return leaves it open with the
      // error shown, and only the closeSheet call ends it.
      onOk: () => {
        const DZ = (window as any).DZ;
        const el = document.getElementById('f_name') as HTMLInputElement;
        if (!el.value.trim()) {
          document.getElementById('err-sheet')!.textContent = 'Введите название';
          document.getElementById('err-sheet')!.classList.remove('hidden');
          return;
        }
        DZ.closeSheet();
      },
    });
  });
  await expect(page.locator('#sheet')).toHaveClass(/\bon\b/);
}

test.beforeEach(async ({ page }) => {
  await page.goto('/app/');
  await expect(page.locator('#s-splash')).toBeVisible();
});

test('a form sheet lays out its fields, cuts long input and keeps markup literal', async ({ page }) => {
  await openForm(page);
  await expect(page.locator('#sheet-body .h')).toHaveText('Новая строка');
  await expect(page.locator('#f_name')).toHaveAttribute('placeholder', 'Например, <молоко>');
  // Browsers ignore maxlength on number inputs, so the cut must come from the page's own code.
  // Eleven keys are pressed one by one and the first ten digits remain.
  await page.locator('#f_num').pressSequentially('12345678901');
  await expect(page.locator('#f_num')).toHaveValue('1234567890');
  // The requested value is not among the options, so the first one is selected; an option given as
  // a plain string uses that string as its value.
  await expect(page.locator('#f_kind')).toHaveValue('Первый');
  await expect(page.locator('#f_note')).toHaveValue('a "quoted" <b>text</b>');
  await expect(page.locator('#sheet-body .sheet-ok')).toHaveText('Добавить');
  await page.screenshot({ path: 'test-results/sheet-form.png' });
});

test('confirming with an empty field keeps the sheet open; inside taps keep it, the backdrop closes it', async ({
  page,
}) => {
  await openForm(page);
  await page.click('#sheet-body .sheet-ok');
  await expect(page.locator('#err-sheet')).toHaveText('Введите название');
  await page.click('#sheet-body .h');
  await expect(page.locator('#sheet')).toHaveClass(/\bon\b/);
  // A click by coordinates, since the point has to fall on the backdrop above the panel and not on
  // an element inside it.
  await page.mouse.click(195, 40);
  await expect(page.locator('#sheet')).not.toHaveClass(/\bon\b/);

  await openForm(page);
  await page.fill('#f_name', 'Молоко');
  await page.click('#sheet-body .sheet-ok');
  await expect(page.locator('#sheet')).not.toHaveClass(/\bon\b/);
});

/**
 * A positive dy drags downwards, as clientY grows towards the bottom. The lifted finger is gone
 * from touches in touchend, so the end point is carried by changedTouches alone.
 */
async function swipe(page: import('@playwright/test').Page, dy: number) {
  await page.evaluate((d) => {
    const el = document.querySelector('#sheet-body .h') as HTMLElement;
    const r = el.getBoundingClientRect();
    const mk = (y: number) =>
      new Touch({
        identifier: 1,
        target: el,
        clientX: r.left + 10,
        clientY: y,
        pageX: r.left + 10,
        pageY: y,
      });
    const y0 = r.top + 5;
    el.dispatchEvent(
      new TouchEvent('touchstart', { bubbles: true, touches: [mk(y0)], changedTouches: [mk(y0)] }),
    );
    el.dispatchEvent(
      new TouchEvent('touchmove', { bubbles: true, touches: [mk(y0 + d)], changedTouches: [mk(y0 + d)] }),
    );
    el.dispatchEvent(
      new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [mk(y0 + d)] }),
    );
  }, dy);
}

test('a short swipe springs back, a long one closes the sheet', async ({ page }) => {
  await openForm(page);
  // The two distances bracket the closing threshold: 80 pixels must stay below it and 120 must
  // pass it.
  await swipe(page, 80);
  await expect(page.locator('#sheet')).toHaveClass(/\bon\b/);
  await swipe(page, 120);
  await expect(page.locator('#sheet')).not.toHaveClass(/\bon\b/);
});

test('a new notice replaces the old one and gets its own full time', async ({ page }) => {
  // The clock is installed before the page loads so that the app's timers run on it; the page
  // opened by beforeEach still uses real time.
  await page.clock.install();
  await page.goto('/app/');
  await expect(page.locator('#s-splash')).toBeVisible();
  // from here on time moves only when the test moves it
  await page.clock.pauseAt(Date.now() + 10_000);
  const notice = page.locator('#toast');
  await page.evaluate(() => (window as any).DZ.toast('Первое'));
  await page.clock.runFor(1000);
  await page.evaluate(() => (window as any).DZ.toast('Второе'));
  await expect(notice).toHaveText('Второе');
  // past the first notice's end: the second keeps its own time
  await page.clock.runFor(TOAST_MS - 1);
  await expect(notice).toHaveClass(/\bon\b/);
  // The second notice appeared at 1000 ms, so it ends at 1000 + TOAST_MS. The clock now stands at
  // 999 + TOAST_MS, and this last millisecond crosses the end.
  await page.clock.runFor(1);
  await expect(notice).not.toHaveClass(/\bon\b/);
});

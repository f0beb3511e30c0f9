/*
 * Drives the date and time picker that opens over a form sheet, from the stored value to the
 * wheels and back to the field. A test opens the form with given values, taps a field, turns
 * wheels by setting their scroll position, and closes the picker with a tap outside or a swipe,
 * which applies the choice. Results are read both as the text shown (30.06.2027) and as the
 * input's value (2027-06-30). The helpers address wheels inside #dpbody, so the picker must
 * already be open when they are called.
 */
import { expect, type Page, test } from './fixture';
import { collectWarnings } from './helpers';

test.use({ hasTouch: true });

/**
 * Height of a wheel row in pixels. The row at index i is in the middle when scrollTop is i * 52,
 * so this number must agree with the page's styles or spin lands on the wrong row.
 */
const ROW = 52;

/** Opens a form sheet with one date and one time field; its confirm handler keeps the values. */
async function openForm(page: Page, date = '', time = '') {
  // The function runs in the browser and cannot see the test's variables, so both values are
  // handed over as an argument.
  await page.evaluate(
    ([d, t]) => {
      const w = window as any;
      w.DZ.formSheet({
        title: 'Событие',
        ok: 'Сохранить',
        fields: [
          { id: 'd', type: 'date', label: 'Дата', value: d },
          { id: 't', type: 'time', label: 'Время', value: t },
        ],
        // The inputs are read before the sheet closes, so the saved values do not depend on what
        // closing does to the fields.
        onOk() {
          w.__saved = {
            d: (document.getElementById('f_d') as HTMLInputElement).value,
            t: (document.getElementById('f_t') as HTMLInputElement).value,
          };
          w.DZ.closeSheet();
        },
      });
    },
    [date, time],
  );
  await expect(page.locator('#sheet')).toHaveClass(/\bon\b/);
}

/** Scrolls a wheel so that the row with this text is in the middle. */
async function spin(page: Page, wheel: string, text: string) {
  await page.locator(`#dpbody ${wheel}`).evaluate(
    (el, [t, row]) => {
      const rows = [...el.querySelectorAll('.di')];
      const i = rows.findIndex((r) => r.textContent === t);
      // Without this, an index of -1 would give a scrollTop of -52, which the browser clamps to 0,
      // quietly choosing the first row.
      if (i < 0) throw new Error(`no row ${t}`);
      // For example 'июнь' is the sixth month, index 5, so the wheel goes to 260.
      el.scrollTop = i * Number(row);
    },
    [text, ROW] as const,
  );
  // The page marks the middle row in answer to the scroll; waiting for the mark keeps the next
  // step from closing the picker on the old choice.
  await expect(page.locator(`#dpbody ${wheel} .di.on`)).toHaveText(text);
}

/** A tap on the dimmed layer, away from the panel. */
const tapBackdrop = (page: Page) => page.mouse.click(12, 40);

/**
 * Plays one finger moving down by dy pixels from the centre of the element. These dispatched
 * events reach the page's touch handlers but cause no native scrolling, so a wheel does not turn
 * by itself here.
 */
async function touchSwipe(page: Page, selector: string, dy: number) {
  await page.locator(selector).evaluate((el, d) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    const t = (cy: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: cy });
    // The events bubble, so handlers on an ancestor get them too. At touchend no finger is left in
    // touches, and the last point is found only in changedTouches.
    const fire = (type: string, cy: number, down: boolean) =>
      el.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: down ? [t(cy)] : [],
          changedTouches: [t(cy)],
        }),
      );
    fire('touchstart', y, true);
    fire('touchmove', y + d / 2, true);
    fire('touchmove', y + d, true);
    fire('touchend', y + d, false);
  }, dy);
}

test.beforeEach(async ({ page }) => {
  await page.goto('/app/');
  await expect(page.locator('#s-splash')).toBeVisible();
});

test('a date picked on the wheels fills the form field, and the form stays open', async ({ page }) => {
  const warnings = collectWarnings(page);
  await openForm(page);
  const field = page.locator('#f_d-f');
  await expect(field).toHaveClass(/\bempty\b/);
  await expect(field.locator('.dp-txt')).toHaveText('Не выбрано');
  await expect(field.locator('.dp-clr')).toBeHidden();

  await field.click();
  await expect(page.locator('#dpsheet')).toHaveClass(/\bon\b/);
  await expect(page.locator('#dpbody .dp-title')).toHaveText('Установите дату');
  // today as the browser's zone has it, which need not be the test runner's
  const now = await page.evaluate(() => {
    const d = new Date();
    return { year: d.getFullYear(), day: d.getDate() };
  });
  const years = await page.locator('#dpbody .col-year .di').allTextContents();
  // The years run downwards, from ten years ahead to 1900.
  expect(years[0]).toBe(String(now.year + 10));
  expect(years.at(-1)).toBe('1900');
  // An empty field opens on today, although the field itself still counts as not chosen.
  await expect(page.locator('#dpbody .col-day .di.on')).toHaveText(String(now.day));
  await expect(page.locator('#dpbody .col-year .di.on')).toHaveText(String(now.year));
  await page.screenshot({ path: '.tmp/picker-date.png', animations: 'disabled' });

  await spin(page, '.col-day', '31');
  await spin(page, '.col-mon', 'июнь');
  await spin(page, '.col-year', '2027');
  // June has 30 days, so row 31 stays on the wheel but is marked as over. Closing then applies the
  // last valid day, the 30th.
  await expect(page.locator('#dpbody .col-day .di.over')).toHaveText(['31']);
  await tapBackdrop(page);
  await expect(page.locator('#dpsheet')).not.toHaveClass(/\bon\b/);
  await expect(page.locator('#sheet')).toHaveClass(/\bon\b/);
  await expect(field.locator('.dp-txt')).toHaveText('30.06.2027');
  await expect(field).not.toHaveClass(/\bempty\b/);
  await expect(field.locator('.dp-clr')).toBeVisible();

  await page.click('#sheet-body .sheet-ok');
  expect(await page.evaluate(() => (window as any).__saved)).toEqual({ d: '2027-06-30', t: '' });
  expect(warnings).toEqual([]);
});

test('a tapped row scrolls into the middle; a mouse wheel spin delivers the row it stops on', async ({
  page,
}) => {
  await openForm(page, '2024-02-10');
  await page.click('#f_d-f');
  await page.locator('#dpbody .col-mon .di', { hasText: 'апрель' }).click();
  await expect(page.locator('#dpbody .col-mon .di.on')).toHaveText('апрель');
  const mon = page.locator('#dpbody .col-mon');
  // April is the fourth row, so the wheel rests at 3 * 52 = 156.
  await expect.poll(() => mon.evaluate((el) => el.scrollTop)).toBe(3 * ROW);

  const day = page.locator('#dpbody .col-day');
  const start = await day.evaluate((el) => el.scrollTop);
  await day.hover();
  // The wheel turns whatever is under the pointer, hence the hover. 320 pixels are a little over
  // six rows (6 * 52 = 312), so the list has to snap to a row.
  await page.mouse.wheel(0, 320);
  // settled: moved, snapped to a row, and the marked row is the one in the middle
  await expect
    .poll(
      () =>
        day.evaluate(async (el, row) => {
          // Two samples 150 ms apart must agree before the position counts. Until then the result
          // is -1, which can never exceed start, so polling goes on.
          const a = el.scrollTop;
          await new Promise((r) => setTimeout(r, 150));
          const on = [...el.querySelectorAll('.di')].findIndex((r) => r.classList.contains('on'));
          return a === el.scrollTop && a !== 0 && a % row === 0 && on === a / row ? a : -1;
        }, ROW),
      { message: 'the wheel snaps to a row and marks it' },
    )
    .toBeGreaterThan(start);
  const picked = await page.locator('#dpbody .col-day .di.on').textContent();
  await tapBackdrop(page);
  // The spin may stop on 31, which April lacks; the field then has to show 30.
  const want = Math.min(Number(picked), 30);
  await expect(page.locator('#f_d-f .dp-txt')).toHaveText(`${String(want).padStart(2, '0')}.04.2024`);
});

test('the clear cross empties the field and never opens the picker', async ({ page }) => {
  await openForm(page, '2026-05-01', '08:30');
  await expect(page.locator('#f_d-f .dp-txt')).toHaveText('01.05.2026');
  await expect(page.locator('#f_t-f .dp-txt')).toHaveText('08:30');
  for (const id of ['f_d', 'f_t']) {
    // The cross sits inside the field, whose own click opens the picker, so this click must not
    // have that effect.
    await page.click(`#${id}-f .dp-clr`);
    await expect(page.locator(`#${id}-f .dp-txt`)).toHaveText('Не выбрано');
    await expect(page.locator(`#${id}-f`)).toHaveClass(/\bempty\b/);
    await expect(page.locator(`#${id}-f .dp-clr`)).toBeHidden();
    await expect(page.locator('#dpsheet')).not.toHaveClass(/\bon\b/);
    await expect(page.locator(`#${id}`)).toHaveValue('');
  }
});

test('the time picker opens on the stored time and applies hours and minutes', async ({ page }) => {
  // The hour is given without its leading zero; the field and the wheel must both show 09.
  await openForm(page, '', '9:05');
  await expect(page.locator('#f_t-f .dp-txt')).toHaveText('09:05');
  await page.click('#f_t-f');
  await expect(page.locator('#dpbody .dp-title')).toHaveText('Установите время');
  await expect(page.locator('#dpbody .col-h .di')).toHaveCount(24);
  await expect(page.locator('#dpbody .col-mi .di')).toHaveCount(60);
  await expect(page.locator('#dpbody .col-h .di.on')).toHaveText('09');
  await expect(page.locator('#dpbody .col-mi .di.on')).toHaveText('05');
  await page.screenshot({ path: '.tmp/picker-time.png', animations: 'disabled' });
  await spin(page, '.col-h', '18');
  await spin(page, '.col-mi', '45');
  await tapBackdrop(page);
  await expect(page.locator('#f_t-f .dp-txt')).toHaveText('18:45');
  await expect(page.locator('#f_t')).toHaveValue('18:45');
});

test('a date before 1900 survives opening and closing the picker unchanged', async ({ page }) => {
  await openForm(page, '1895-08-20');
  await expect(page.locator('#f_d-f .dp-txt')).toHaveText('20.08.1895');
  await page.click('#f_d-f');
  // The wheel normally ends at 1900, so a stored older year needs a row of its own, or closing the
  // picker untouched would change the date.
  await expect(page.locator('#dpbody .col-year .di.on')).toHaveText('1895');
  await tapBackdrop(page);
  await expect(page.locator('#f_d')).toHaveValue('1895-08-20');
});

test('a swipe on the title applies the choice; one on a wheel only scrolls it', async ({ page }) => {
  await openForm(page, '2026-03-08');
  await page.click('#f_d-f');
  // This swipe is longer than the one that closes the picker below, so the place where it starts
  // decides, not its length.
  await touchSwipe(page, '#dpbody .col-mon', 160);
  await expect(page.locator('#dpsheet')).toHaveClass(/\bon\b/);
  // 60 pixels on the title are too few to close the picker, while the 120 further down are enough.
  await touchSwipe(page, '#dpbody .dp-title', 60);
  await expect(page.locator('#dpsheet')).toHaveClass(/\bon\b/);
  await spin(page, '.col-day', '9');
  await touchSwipe(page, '#dpbody .dp-title', 120);
  await expect(page.locator('#dpsheet')).not.toHaveClass(/\bon\b/);
  await expect(page.locator('#f_d')).toHaveValue('2026-03-09');
  await expect(page.locator('#sheet')).toHaveClass(/\bon\b/);
});

/*
 * Drives the section blocks through the browser with one set of scenarios, registered twice: as a
 * guest and on a new account. MAIN_PATHS holds named functions that need nothing but the page, and
 * the two suites at the end differ only in how beforeEach brings that page to a newly opened
 * section. A scenario adds its block, edits it through sheets and checks the screen; several also
 * compare the items returned by blockItems. Helpers such as body and sheet take only the page, so
 * the steps inside a scenario depend on their order.
 */
import {
  accepting,
  addBlock,
  blockItems,
  body,
  fillSheet,
  openNewSection,
  pick,
  sheet,
  sheetClosed,
  shot,
} from './blocks-kit';
import { expect, type Page, test } from './fixture';
import { collectWarnings, enterGuest, newAccount, openSignedIn, visibleScreen } from './helpers';

/** The main path of each block type, run as a guest and against the server alike. */
const MAIN_PATHS: [string, (page: Page) => Promise<void>][] = [
  [
    'checklist: add lines, tick one, markup stays literal, delete one',
    async (page: Page) => {
      // Collection starts before the block exists, so the check at the end of the scenario covers
      // what the page reports from the first step on.
      const warnings = collectWarnings(page);
      // This has to come before the delete further down: the list it returns is compared
      // afterwards with the questions the page asked.
      const asked = await accepting(page);
      await addBlock(page, 'Чек-лист');
      await expect(body(page)).toContainText('Пока пусто');
      await expect(body(page).locator('.wdone')).toHaveText('Выполнено 0 из 0');

      await page.getByRole('button', { name: 'Добавить пункт' }).click();
      await expect(sheet(page).locator('.h')).toHaveText('Новый пункт');
      await shot(page, 'sheet-item');
      // Text made of spaces alone counts as empty. The refusal leaves the sheet open, which is why
      // the next fills go into the same sheet without tapping the add button again.
      await fillSheet(page, { text: '   ' });
      await expect(page.locator('#err-sheet')).toHaveText('Введите пункт');
      // One letter over the limit: the field itself holds 300 of the 301, so the excess is gone
      // before the sheet is submitted.
      await page.locator('#f_text').fill('я'.repeat(301));
      await expect(page.locator('#f_text')).toHaveValue('я'.repeat(300));
      await fillSheet(page, { text: 'Аптечка' });
      await sheetClosed(page);
      // Mixes a tag, both kinds of brackets, quotes and something shaped like a call, so a row
      // built by pasting the text into markup or into an inline handler would show it changed.
      const tricky = `<img src=x data-error="alert(1)"> "кавычки" wDel(1,1)`;
      for (const t of [tricky, 'Фонарик']) {
        await page.getByRole('button', { name: 'Добавить пункт' }).click();
        await fillSheet(page, { text: t });
        await sheetClosed(page);
      }
      const rows = body(page).locator('.witem');
      await expect(rows).toHaveCount(3);
      await expect(rows.nth(1).locator('.wtext')).toHaveText(tricky);
      // The text match above shows the string is readable; this shows that no image element was
      // made from it as well.
      await expect(body(page).locator('img')).toHaveCount(0);

      await rows.nth(0).locator('.wtick').click();
      await expect(rows.nth(0)).toHaveClass(/done/);
      await expect(body(page).locator('.wdone')).toHaveText('Выполнено 1 из 3');
      await shot(page, 'checklist');

      // Removes the third line, which is not ticked, so the tick on the first line has to survive
      // the deletion.
      await rows.nth(2).locator('.wx').click();
      await expect(rows).toHaveCount(2);
      expect(asked).toEqual(['Удалить?']);
      // Compares the items behind the block, not the rows: order, text and tick must all agree
      // with what was done on screen.
      expect((await blockItems(page)).map((i) => [i.text, i.done])).toEqual([
        ['Аптечка', true],
        [tricky, false],
      ]);
      // Only messages with the CSP: prefix fail the scenario; other collected warnings are let
      // through.
      expect(warnings.filter((w) => w.startsWith('CSP:'))).toEqual([]);
    },
  ],

  [
    'counter: steps, correcting value, unit, reset, then counting to a date',
    async (page: Page) => {
      const asked = await accepting(page);
      await addBlock(page, 'Счётчик');
      const num = body(page).locator('.wbig-num');
      await expect(num).toHaveText('0');
      // Two steps down from 0 give -2, so the counter is not held at zero.
      await page.getByRole('button', { name: '− день' }).click();
      await page.getByRole('button', { name: '− день' }).click();
      await expect(num).toHaveText('-2');
      await body(page)
        .getByRole('button', { name: /Изменить/ })
        .click();
      await expect(page.locator('#f_value')).toHaveValue('-2');
      await shot(page, 'sheet-params');
      // The value takes a decimal comma and is rounded to a whole number: 12,6 becomes 13. The
      // unit typed here also renames the step buttons, which the tap on the plus button below
      // relies on.
      await fillSheet(page, { value: '12,6', unit: 'стаканы' });
      await sheetClosed(page);
      await expect(num).toHaveText('13');
      await expect(body(page).locator('.wbig-unit')).toHaveText('стакан');
      await page.getByRole('button', { name: '＋ стакан' }).click();
      await expect(num).toHaveText('14');
      // The counter is kept as a history of changes, and the number shown is their sum. Correcting
      // -2 to 13 is therefore stored as a change of 15, and -1 - 1 + 15 + 1 gives the 14 on
      // screen. The button carries a full-width plus while the stored text has the ordinary one.
      const items = await blockItems(page);
      expect(items.map((i) => [i.text, i.value])).toEqual([
        ['− день', -1],
        ['− день', -1],
        ['значение 13', 15],
        ['+ стакан', 1],
      ]);
      await shot(page, 'counter');

      await body(page)
        .getByRole('button', { name: /Обнулить/ })
        .click();
      await expect(num).toHaveText('0');
      expect(asked).toEqual(['Обнулить счётчик?']);
      // A reset adds one more change instead of erasing the history: -14 cancels the running total
      // of 14, which brings the sum to 0.
      expect((await blockItems(page)).at(-1)).toMatchObject({ text: 'сброс', value: -14 });

      await body(page)
        .getByRole('button', { name: /Изменить/ })
        .click();
      // The date is worked out inside the page, so it follows the browser's clock and time zone,
      // as the counter does. Local parts are used because toISOString would give the UTC day,
      // which can be a neighbouring one. setDate carries over a month's end: the 30th of a 30-day
      // month plus 3 becomes the 3rd of the next.
      const ahead = await page.evaluate(() => {
        const d = new Date();
        d.setDate(d.getDate() + 3);
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      });
      await pick(page, 'until', ahead);
      // No fields are passed: the picker has already set the date, and this only submits the
      // sheet.
      await fillSheet(page, {});
      await sheetClosed(page);
      await expect(num).toHaveText('3');
      await expect(body(page).locator('.wbig-unit')).toHaveText('дней до события');
      await expect(page.locator('#w-until')).toHaveText('3 дня до');
      // Once the counter runs to a date, the number comes from the calendar, so the manual step
      // button must be gone.
      await expect(body(page).getByRole('button', { name: '− день' })).toHaveCount(0);
      await shot(page, 'counter-until');
    },
  ],

  [
    'goal: parameters, steps both ways, progress and what is left',
    async (page: Page) => {
      await addBlock(page, 'Цели и прогресс');
      await expect(body(page).locator('.wgoal-pct')).toHaveText('0%');
      await body(page).getByRole('button', { name: 'Изменить параметры' }).click();
      // The target is typed with a space between the thousands and must still be read as 10000;
      // one step of 2500 is then 25%.
      await fillSheet(page, { target: '10 000', step: '2500', unit: '₽' });
      await sheetClosed(page);
      // The button is found by its leading sign because the rest of its label changes with the
      // step and the unit. The sign is the full-width plus, not the keyboard one.
      await body(page).getByRole('button', { name: /^＋/ }).click();
      await expect(body(page).locator('.wgoal-pct')).toHaveText('25%');
      await expect(body(page).locator('.wgoal-amt')).toHaveText('2\u00a0500 ₽ из 10\u00a0000 ₽');
      await expect(body(page).locator('.wgoal-left')).toHaveText('Осталось 7\u00a0500 ₽');
      await shot(page, 'goal');
      // Two steps back from 2500 end at -2500. Progress is not clamped at zero: it reads -25%, and
      // what is left grows past the target, 10000 + 2500 = 12500.
      await body(page).getByRole('button', { name: /^−/ }).click();
      await body(page).getByRole('button', { name: /^−/ }).click();
      await expect(body(page).locator('.wgoal-pct')).toHaveText('-25%');
      await expect(body(page).locator('.wgoal-left')).toHaveText('Осталось 12\u00a0500 ₽');
      // an unreadable step falls back to one unit
      await body(page).getByRole('button', { name: 'Изменить параметры' }).click();
      // Only the step is filled in; the target and the unit are left as the sheet shows them.
      await fillSheet(page, { step: 'много' });
      await sheetClosed(page);
      await expect(body(page).getByRole('button', { name: /^＋/ })).toHaveText('＋ 1');
    },
  ],

  [
    'notes: add, edit by tapping, refuse an empty text',
    async (page: Page) => {
      await addBlock(page, 'Заметки');
      await expect(body(page)).toContainText('Заметок пока нет');
      await page.getByRole('button', { name: 'Добавить заметку' }).click();
      await fillSheet(page, { text: 'Код от калитки 4512' });
      await sheetClosed(page);
      // Tapping the note opens the sheet already filled with its text, so the scenario goes on
      // editing the same note instead of adding a second one.
      await body(page).locator('.wnote').click();
      await expect(sheet(page).locator('.h')).toHaveText('Заметка');
      await expect(page.locator('#f_text')).toHaveValue('Код от калитки 4512');
      // The refusal must keep the sheet open: the next fill types into it directly.
      await fillSheet(page, { text: '' });
      await expect(page.locator('#err-sheet')).toHaveText('Введите текст');
      await fillSheet(page, { text: 'Код от калитки 7788\nи от сарая 1234' });
      await sheetClosed(page);
      await expect(body(page).locator('.wnote .wtext')).toHaveText('Код от калитки 7788\nи от сарая 1234');
      await shot(page, 'notes');
    },
  ],

  [
    'reminders: sorted by moment, lead shown, edit keeps the moment, tick',
    async (page: Page) => {
      await addBlock(page, 'Напоминания');
      await page.getByRole('button', { name: 'Добавить напоминание' }).click();
      // Submitted before a date is picked, to show that the date is required. The text is typed
      // again below, together with the date, the time and the lead.
      await fillSheet(page, { text: 'Без даты' });
      await expect(page.locator('#err-sheet')).toHaveText('Выберите дату');
      await pick(page, 'date', '2026-12-05');
      await pick(page, 'time', '10:00');
      // The option value is in minutes: 120 is shown in the row as 2 hours.
      await page.locator('#f_remind_before').selectOption('120');
      await fillSheet(page, { text: 'Заказать такси' });
      await sheetClosed(page);
      await page.getByRole('button', { name: 'Добавить напоминание' }).click();
      // Added second but due a day earlier, so it must come first in the list. Its time is left
      // unpicked, and the row then shows 00:00.
      await pick(page, 'date', '2026-12-04');
      await fillSheet(page, { text: 'Купить билеты' });
      await sheetClosed(page);
      const rows = body(page).locator('.witem');
      await expect(rows.locator('.wtext')).toHaveText(['Купить билеты', 'Заказать такси']);
      await expect(rows.nth(0).locator('.row-s')).toHaveText('04.12.2026, 00:00');
      await expect(rows.nth(1).locator('.row-s')).toHaveText('05.12.2026, 10:00 · напоминание за 2 ч');
      // Taken before the sheet is opened and submitted unchanged. Comparing whole items afterwards
      // catches any drift in the stored moment, such as a time zone shift on the way into the
      // fields and back.
      const before = await blockItems(page);
      await rows.nth(1).locator('.row-main').click();
      await expect(page.locator('#f_text')).toHaveValue('Заказать такси');
      await expect(page.locator('#f_time')).toHaveValue('10:00');
      await expect(page.locator('#f_remind_before')).toHaveValue('120');
      // the sheet opens with its picker fields drawn from the stored moment, not as empty fields
      await expect(page.locator('#f_date-f .dp-txt')).toHaveText('05.12.2026');
      await expect(page.locator('#f_time-f .dp-txt')).toHaveText('10:00');
      await expect(page.locator('#f_date-f')).not.toHaveClass(/\bempty\b/);
      await fillSheet(page, {});
      await sheetClosed(page);
      const after = await blockItems(page);
      expect(after).toEqual(before);
      // Comes after the comparison because ticking changes the item.
      await rows.nth(0).locator('.wtick').click();
      await expect(rows.nth(0)).toHaveClass(/done/);
      await shot(page, 'reminders');
    },
  ],

  [
    'budget: income and expense, balance below zero, editing and deleting an entry',
    async (page: Page) => {
      const asked = await accepting(page);
      await addBlock(page, 'Бюджет');
      await page.getByRole('button', { name: 'Добавить запись' }).click();
      // A new entry starts on the income side, so the first entry needs no choice of side.
      await expect(page.locator('#bs-in')).toHaveClass(/sel/);
      await fillSheet(page, { name: 'Зарплата', sum: '1000' });
      await sheetClosed(page);
      await page.getByRole('button', { name: 'Добавить запись' }).click();
      await page.locator('#bs-out').click();
      await expect(page.locator('#bs-in')).not.toHaveClass(/sel/);
      await shot(page, 'sheet-budget');
      // A zero sum is refused. The sheet stays open with the expense side still chosen, which is
      // why the next fill is stored as negative without another tap on that side.
      await fillSheet(page, { name: 'Билеты', sum: '0' });
      await expect(page.locator('#err-sheet')).toHaveText('Введите сумму');
      await fillSheet(page, { name: 'Билеты', sum: '1 500,5' });
      await sheetClosed(page);
      // The balance is 1000 - 1500,5 = -500,5, written with the true minus sign U+2212 and not a
      // hyphen.
      await expect(body(page).locator('.wl-sum')).toHaveText('\u2212500,5 ₽');
      await expect(body(page).locator('.wl-fig.plus')).toHaveText('+1\u00a0000 ₽');
      await expect(body(page).locator('.wl-fig.minus')).toHaveText('\u22121\u00a0500,5 ₽');
      // Sums are stored as whole hundredths with the sign giving the side: 1000 becomes 100000,
      // and an expense of 1500,5 becomes -150050.
      expect((await blockItems(page)).map((i) => i.value)).toEqual([100000, -150050]);
      await shot(page, 'budget');
      await body(page).locator('.witem', { hasText: 'Билеты' }).click();
      // The field shows the sum without its sign and with a decimal point; the sign is carried by
      // the selected side, checked next.
      await expect(page.locator('#f_sum')).toHaveValue('1500.5');
      await expect(page.locator('#bs-out')).toHaveClass(/sel/);
      await sheet(page).getByRole('button', { name: 'Удалить запись' }).click();
      await sheetClosed(page);
      expect(asked).toEqual(['Удалить?']);
      await expect(body(page).locator('.witem')).toHaveCount(1);
    },
  ],

  [
    'links: telephone and web rows; the name area edits, the rest opens; javascript: never runs',
    async (page: Page) => {
      // An init script runs at later page loads, ahead of the page's own scripts, so the list
      // would exist again after a reload.
      await page.addInitScript(() => {
        (window as any).__opened = [];
      });
      await addBlock(page, 'Ссылки и контакты');
      // Sets the list in the document already loaded and replaces window.open: addresses are
      // recorded and no tab appears. The stub returns an object because null is how a blocked
      // window is reported.
      await page.evaluate(() => {
        (window as any).__opened = [];
        window.open = ((u: string) => {
          (window as any).__opened.push(u);
          return {} as Window;
        }) as typeof window.open;
      });
      // One address of each kind: a telephone number with punctuation, a host without a scheme,
      // and a javascript: address whose name also carries markup.
      for (const [name, url] of [
        ['Сосед', '8 (000) 111-22-33'],
        ['Бронь', 'hotel.example/bron'],
        ['<b>Хитрая</b>', 'javascript:alert(document.domain)'],
      ]) {
        await page.getByRole('button', { name: 'Добавить ссылку' }).click();
        await fillSheet(page, { name, url });
        await sheetClosed(page);
      }
      const rows = body(page).locator('.wlink');
      await expect(rows.locator('.tile')).toHaveText(['📞', '🔗', '🔗']);
      await expect(rows.nth(2).locator('.row-t')).toHaveText('<b>Хитрая</b>');
      await shot(page, 'links');

      await rows.nth(1).locator('.row-main').click();
      await expect(sheet(page).locator('.h')).toHaveText('Ссылка');
      await expect(page.locator('#f_url')).toHaveValue('hotel.example/bron');
      // Closes the sheet without submitting, so the link keeps its address. The empty list then
      // proves that a tap on the name area only edits.
      await page.evaluate(() => (window as any).DZ.closeSheet());
      expect(await page.evaluate(() => (window as any).__opened)).toEqual([]);

      await rows.nth(1).locator('.wout').click();
      await rows.nth(2).locator('.tile').click();
      await expect(page.locator('.toast')).toHaveText('Не удалось открыть ссылку');
      expect(await page.evaluate(() => (window as any).__opened)).toEqual(['https://hotel.example/bron']);
      // The page must still be on its own address, which rules out a link that replaced the page
      // instead of calling window.open.
      expect(await page.evaluate(() => location.protocol)).toBe('http:');
    },
  ],

  [
    'block menu renames and deletes; rename refuses an empty title',
    async (page: Page) => {
      // Deleting the block asks for confirmation; the questions themselves are not compared here.
      await accepting(page);
      await addBlock(page, 'Чек-лист');
      await page.locator('#w-menu').click();
      await expect(sheet(page).locator('.h')).toHaveText('Чек-лист');
      await sheet(page).getByRole('button', { name: 'Изменить название' }).click();
      await expect(page.locator('#f_title')).toHaveValue('Чек-лист');
      await fillSheet(page, { title: '  ' });
      await expect(page.locator('#err-sheet')).toHaveText('Введите название');
      await fillSheet(page, { title: '🧳 В дорогу <i>' });
      await sheetClosed(page);
      await expect(page.locator('#w-title')).toHaveText('🧳 В дорогу <i>');
      await page.locator('#w-menu').click();
      await sheet(page).getByRole('button', { name: 'Удалить' }).click();
      await expect(page.locator('#s-section')).toBeVisible();
      await expect(page.locator('#sec-blocks .wrow')).toHaveCount(0);
      // Going back in the history after the delete must not land on the screen of a block that no
      // longer exists.
      await page.goBack();
      expect(await visibleScreen(page)).not.toBe('s-widget');
    },
  ],
  [
    'checklist: a tick redraws its own row only, and the reopened block shows the same',
    async (page: Page) => {
      await accepting(page);
      await addBlock(page, 'Чек-лист');
      for (const t of ['Хлеб', 'Молоко', 'Яблоки']) {
        await page.getByRole('button', { name: 'Добавить пункт' }).click();
        await fillSheet(page, { text: t });
        await sheetClosed(page);
      }
      const rows = body(page).locator('.witem');
      await expect(rows).toHaveCount(3);
      // marks on the elements themselves: a row drawn again loses its mark
      await rows.evaluateAll((els) => {
        for (const el of els) el.setAttribute('data-was', '1');
      });
      await rows.nth(1).locator('.wtick').click();
      await expect(rows.nth(1)).toHaveClass(/done/);
      await expect(body(page).locator('.wdone')).toHaveText('Выполнено 1 из 3');
      // evaluateAll reads at once without waiting, so the checks above must first see the tick
      // drawn. Only the middle row may be a new element, hence true, false, true.
      const kept = await rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-was') === '1'));
      expect(kept).toEqual([true, false, true]);

      await page.evaluate(() => (window as unknown as { DZ: { back(): void } }).DZ.back());
      // The section list shows its own summary of the block, which must follow the tick made
      // inside it.
      await expect(page.locator('#sec-blocks .wrow .wsum')).toHaveText('1 из 3');
      await page.locator('#sec-blocks .wrow').click();
      await expect(body(page).locator('.wdone')).toHaveText('Выполнено 1 из 3');
      await expect(rows.nth(1)).toHaveClass(/done/);
      // Deleting the ticked line changes both figures, from 1 of 3 to 0 of 2. The rows locator is
      // looked up anew at each use, so it still works after the block was reopened.
      await rows.nth(1).locator('.wx').click();
      await expect(rows).toHaveCount(2);
      await expect(body(page).locator('.wdone')).toHaveText('Выполнено 0 из 2');
    },
  ],
];

// Each scenario gets its own guest and its own new section, so none sees the blocks of another.
test.describe('as a guest', () => {
  test.beforeEach(async ({ page }) => {
    await enterGuest(page);
    await openNewSection(page);
  });

  for (const [name, run] of MAIN_PATHS) test(name, ({ page }) => run(page));
});

// The same scenarios with a new account for each test. The dashboard must be visible before a
// section is opened, since signing in takes a while to draw it. The scenario names may repeat
// because the suite title makes the full names differ.
test.describe('with an account', () => {
  test.beforeEach(async ({ page, request }) => {
    const { token } = await newAccount(request);
    await openSignedIn(page, token);
    await expect(page.locator('#s-dash')).toBeVisible();
    await openNewSection(page, 'Документы');
  });

  for (const [name, run] of MAIN_PATHS) test(name, ({ page }) => run(page));
});

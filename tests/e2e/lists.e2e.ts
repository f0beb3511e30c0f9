/*
 * Exercises the notes and feed screens, both with an account filled through the API and as a guest
 * whose entries the page itself creates. The expected counts follow from the number of entries
 * posted, and the order of posting matters because the newest come first. The notes list draws
 * more rows as it is scrolled, so its full length is taken by scrolling to the end, while short
 * results are counted directly. The feed grows by a button instead, 20 entries at a time. Several
 * tests also record requests to show that searching works on entries already loaded.
 */
import { expect, type Page, test } from './fixture';
import { collectWarnings, enterGuest } from './helpers';

import { account, signIn } from './lists-kit';

/**
 * Matches both row classes within one list, so the same count works whichever of the two the
 * screen draws.
 */
const rows = (page: Page, list: string) => page.locator(`#${list} .erow, #${list} .fitem`);

/** Scrolls the screen down a screenful at a time, as a person would, to its end; counts the rows. */
async function rowsToEnd(page: Page, list: string): Promise<number> {
  // The whole loop runs in the page, where it can scroll and wait for frames without a round trip
  // per step.
  return page.evaluate(async (list) => {
    const box = document.getElementById('screens') as HTMLElement;
    // the rows come with the next notice of the scroll position, a frame or two later
    const settle = () => new Promise((r) => setTimeout(() => requestAnimationFrame(r), 80));
    // Rows must have been drawn before the loop looks for `.win-end`; on a list still empty the
    // marker would be missing and the loop would stop at once.
    await settle();
    // `.win-end` stands in the list while rows remain to be drawn, so its absence ends the loop.
    // The limit of 400 steps makes a list that never finishes return a count, which then fails the
    // caller's check instead of looping forever.
    for (let step = 0; step < 400 && document.querySelector(`#${list} .win-end`); step++) {
      box.scrollBy(0, box.clientHeight);
      await settle();
    }
    return document.querySelectorAll(`#${list} .erow, #${list} .fitem`).length;
  }, list);
}

test.describe('notes screen', () => {
  test('search and filters cover every note of an account, beyond the first hundred', async ({
    page,
    request,
  }) => {
    const warnings = collectWarnings(page);
    const a = await account(request);
    const kid = await a.addProfile('Маша', '#E97AA9', '👧');
    // the oldest note comes last in the server's order: past the first page of 100
    await a.post({
      section_id: a.notes,
      kind: 'note',
      title: 'Код домофона [подъезд 2]',
      text: '4512+',
      profile_id: a.owner,
    });
    await a.post({
      section_id: a.notes,
      kind: 'checklist',
      title: 'Покупки',
      text: '',
      profile_id: kid,
      checklist: [{ text: 'Хлеб', done: false }],
    });
    // Posted one at a time to keep the order. With the note and the checklist above, the total is
    // 104 + 2 = 106, and those two take places 106 and 105. These notes have no profile, so a
    // filter by profile leaves them out.
    for (let i = 0; i < 104; i++)
      await a.post({
        section_id: a.notes,
        kind: 'note',
        title: `Заметка ${i}`,
        text: 'текст',
        profile_id: null,
      });
    await signIn(page, a.token, 's-notes');
    // `rowsToEnd` counts once and does not retry, so the poll repeats the whole scroll until the
    // entries have arrived and the count is right.
    await expect.poll(() => rowsToEnd(page, 'notes-list')).toBe(106);

    // The bracket and the plus would have a special meaning in a regular expression, so these
    // queries check that the search takes them literally. The first and third match the title, the
    // second the text, and the third also differs in letter case.
    for (const q of ['[подъезд', '4512+', 'КОД ДОМОФОНА']) {
      await page.locator('#notes-q').fill(q);
      await expect(rows(page, 'notes-list')).toHaveCount(1);
      await expect(rows(page, 'notes-list').first()).toContainText('Код домофона [подъезд 2]');
    }
    await expect(page.locator('#notes-x')).toBeVisible();
    // None of the entries contains this string, so the list gives way to its empty message; the
    // clear button then brings all 106 back and hides itself.
    await page.locator('#notes-q').fill('a.b');
    await expect(page.locator('#notes-list')).toContainText('Заметок пока нет');
    await page.locator('#notes-x').click();
    await expect(page.locator('#notes-x')).toBeHidden();
    await expect.poll(() => rowsToEnd(page, 'notes-list')).toBe(106);

    await page.locator('#notes-filters').click();
    const sheet = page.locator('#sheet-body');
    await expect(sheet.locator('.flt-h')).toHaveText(['Профиль', 'Тип записи', 'Период']);
    // The list narrows while the sheet is still open. Only one of the 106 entries is a checklist,
    // and the badge counts one active filter.
    await sheet.getByRole('button', { name: 'Чек-листы' }).click();
    await expect(rows(page, 'notes-list')).toHaveCount(1);
    await expect(page.locator('#notes-filters .badge')).toHaveText('1');
    // The name must match exactly, since "Всё" is also the start of "Всё время". Putting the kind
    // back first means the single row below is the work of the profile filter alone.
    await sheet.getByRole('button', { name: 'Всё', exact: true }).click();
    await sheet.getByRole('button', { name: /Маша/ }).click();
    await expect(rows(page, 'notes-list')).toHaveCount(1);
    await expect(rows(page, 'notes-list').first()).toContainText('Покупки');
    // with a profile chosen, the kinds known from the whole list are still offered
    await expect(sheet.getByRole('button', { name: 'Чек-листы' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Сбросить' }).click();
    await expect(page.locator('#sheet')).toHaveClass(/on/);
    // After a reset each of the three groups stands at its widest choice: profile, kind and
    // period, in that order. The sheet stays open, and the badge is gone rather than showing zero.
    await expect(sheet.locator('.chip.sel')).toHaveText(['Все', 'Всё', 'Всё время']);
    await expect(page.locator('#notes-filters .badge')).toHaveCount(0);
    await expect.poll(() => rowsToEnd(page, 'notes-list')).toBe(106);
    expect(warnings.filter((w) => w.startsWith('CSP:'))).toEqual([]);
  });

  test('as a guest: markup in titles shows as text, and the custom range counts on "Показать"', async ({
    page,
  }) => {
    await enterGuest(page);
    // Entries are made with the page's own `api` function, and the notes screen opens only after
    // both are stored.
    await page.evaluate(async () => {
      const { api } = (window as any).DZ;
      const secs = await api('/sections');
      const notes = secs.find((s: any) => s.type === 'notes').id;
      await api('/entries', {
        method: 'POST',
        body: {
          section_id: notes,
          kind: 'note',
          title: '<img src=x onerror="document.title=1">',
          text: '<b>жирно</b>',
          profile_id: null,
        },
      });
      await api('/entries', {
        method: 'POST',
        body: { section_id: notes, kind: 'note', title: 'Вторая', text: '', profile_id: null },
      });
      (window as any).DZ.go('s-notes');
    });
    await expect(rows(page, 'notes-list')).toHaveCount(2);
    // Had the title been inserted as markup, an `img` element would be found here; the next checks
    // confirm that its characters are shown instead.
    await expect(page.locator('#notes-list img')).toHaveCount(0);
    await expect(page.locator('#notes-list')).toContainText('<img src=x onerror="document.title=1">');
    await expect(page.locator('#notes-list')).toContainText('<b>жирно</b>');

    await page.locator('#notes-filters').click();
    // one kind only: no kind group
    await expect(page.locator('#sheet-body .flt-h')).toHaveText(['Профиль', 'Период']);
    await page.locator('#sheet-body').getByRole('button', { name: 'Свой диапазон' }).click();
    // Built inside the page so that the browser's clock and time zone decide the day. Months count
    // from zero, hence the + 1: 5 March 2030 gives 05.03.2030.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
    });
    await expect(page.locator('#flt-to-f')).toContainText(today);
    await expect(rows(page, 'notes-list')).toHaveCount(2);
    // a range in the past, set as the picker would, takes effect only with "Показать"
    await page.evaluate(() => {
      // Assigning `value` from a script fires no input or change event, so the list still has its
      // two rows until the button is pressed.
      (document.getElementById('flt-from') as HTMLInputElement).value = '2001-01-01';
      (document.getElementById('flt-to') as HTMLInputElement).value = '2001-12-31';
    });
    await expect(rows(page, 'notes-list')).toHaveCount(2);
    await page.locator('#sheet-body').getByRole('button', { name: 'Показать' }).click();
    await expect(page.locator('#sheet')).not.toHaveClass(/on/);
    await expect(page.locator('#notes-list')).toContainText('Заметок пока нет');
    // Both notes were created just now, so a range within 2001 hides them. The two dates together
    // count as one filter.
    await expect(page.locator('#notes-filters .badge')).toHaveText('1');
  });
});

test.describe('long lists', () => {
  test('250 notes: a screenful drawn first, the rest on scrolling; search and filters ask nothing', async ({
    page,
    request,
  }) => {
    const a = await account(request);
    // the oldest note comes last: on the third page of the server's answer
    await a.post({
      section_id: a.notes,
      kind: 'note',
      title: 'Самая старая',
      text: 'пароль от вайфая',
      profile_id: null,
    });
    // Sends ten batches: nine of 25 and a last one of 249 - 225 = 24. Order within a batch is not
    // fixed, but the note above was awaited first and so remains the oldest.
    for (let start = 0; start < 249; start += 25)
      await Promise.all(
        Array.from({ length: Math.min(25, 249 - start) }, (_, i) =>
          a.post({
            section_id: a.notes,
            kind: 'note',
            title: `Заметка ${start + i}`,
            text: 'текст',
            profile_id: null,
          }),
        ),
      );
    await signIn(page, a.token, 's-notes');
    await expect(rows(page, 'notes-list').first()).toBeVisible();
    // Counts once without scrolling, which is why a visible row is awaited first.
    const first = await rows(page, 'notes-list').count();
    expect(first).toBeGreaterThan(5);
    expect(first).toBeLessThan(250);
    // the last drawn row lies beyond the view: the window reaches a screenful past it
    const lastBottom = await rows(page, 'notes-list')
      .last()
      .evaluate((el) => el.getBoundingClientRect().bottom);
    expect(lastBottom).toBeGreaterThan(844);

    const asked: string[] = [];
    // Attached after the list has opened, so the initial loading is not recorded. From here on,
    // any request with `/entries` in its address counts against the test, including those made
    // while scrolling.
    page.on('request', (r) => {
      if (r.url().includes('/entries')) asked.push(r.url());
    });
    // Typing key by key would also reveal a request sent for a partial query. The match is in the
    // text of the last note, which has not been drawn yet, so the search must look beyond the rows
    // on the screen.
    await page.locator('#notes-q').pressSequentially('ВАЙФ');
    await expect(rows(page, 'notes-list')).toHaveCount(1);
    await expect(rows(page, 'notes-list').first()).toContainText('Самая старая');
    await page.locator('#notes-filters').click();
    // The note was created moments ago, so the week keeps it; query and period apply together.
    await page.locator('#sheet-body').getByRole('button', { name: 'Неделя' }).click();
    await expect(rows(page, 'notes-list')).toHaveCount(1);
    await page.locator('#sheet-body').getByRole('button', { name: 'Сбросить' }).click();
    await page.locator('#sheet-body').getByRole('button', { name: 'Показать' }).click();
    // Resetting the filters leaves the query in place, so it has to be cleared separately before
    // the full count of 249 + 1 = 250.
    await page.locator('#notes-x').click();
    await expect.poll(() => rowsToEnd(page, 'notes-list')).toBe(250);
    await expect(rows(page, 'notes-list').last()).toContainText('Самая старая');
    expect(asked).toEqual([]);
  });
});

test.describe('feed', () => {
  test('pages of 20 over 45 entries; a search hiding the first page keeps older ones reachable', async ({
    page,
    request,
  }) => {
    const a = await account(request);
    // created oldest first: the server lists the newest first, so "Самая первая" is on the last page
    await a.post({
      section_id: a.notes,
      kind: 'note',
      title: 'Самая первая запись',
      text: 'с точкой.',
      profile_id: null,
    });
    // Numbering starts at 2 because the entry above is the first, which makes 45 in all. Each post
    // is awaited, so "Запись 45" is the newest and heads the feed.
    for (let i = 2; i <= 45; i++)
      await a.post({
        section_id: a.notes,
        kind: 'note',
        title: `Запись ${i}`,
        text: '',
        profile_id: a.owner,
      });
    await signIn(page, a.token, 's-feed');
    const items = page.locator('#feed-list .fitem');
    const more = page.locator('#feed-more');
    await expect(items).toHaveCount(20);
    await expect(items.first()).toContainText('Запись 45');
    await more.click();
    await expect(items).toHaveCount(40);
    await more.click();
    await expect(items).toHaveCount(45);
    // Pages bring 20, 20 and 5 entries; once nothing is left to load, the button is removed.
    await expect(more).toHaveCount(0);
    await expect(items.last()).toContainText('Самая первая запись');

    // Only the oldest entry contains this text. The search starts again from the first page, so
    // the first 40 entries give no match, and the button must stay available beside the empty
    // message until the third page brings the entry in.
    await page.locator('#feed-q').fill('ТОЧКОЙ.');
    await expect(page.locator('#feed-list')).toContainText('Ничего не найдено');
    await expect(items).toHaveCount(0);
    await more.click();
    await expect(page.locator('#feed-list')).toContainText('Ничего не найдено');
    await more.click();
    await expect(items).toHaveCount(1);
    // The highlight keeps the entry's own letter case, not that of the query.
    await expect(items.first().locator('mark')).toHaveText('точкой.');
    await expect(page.locator('#feed-list')).not.toContainText('Ничего не найдено');

    await page.locator('#feed-x').click();
    // Clearing the query goes back to the first page, not to all the pages loaded during the
    // search.
    await expect(items).toHaveCount(20);

    // a search over the first page in memory asks the server nothing
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/entries')) asked.push(r.url());
    });
    await page.locator('#feed-q').pressSequentially('запись 4');
    // The first page holds entries 45 down to 26, of which 45, 44, 43, 42, 41 and 40 match: six.
    // "Запись 4" itself stands in place 42, on the third page, so the button remains.
    await expect(items).toHaveCount(6);
    await expect(items.first().locator('mark')).toHaveText('Запись 4');
    await expect(more).toHaveCount(1);
    expect(asked).toEqual([]);
  });

  test('as a guest: an empty feed, then the filter sheet narrows by kind', async ({ page }) => {
    await enterGuest(page);
    await page.evaluate(() => (window as any).DZ.go('s-feed'));
    await expect(page.locator('#feed-list')).toContainText('Пока пусто');
    await page.evaluate(async () => {
      const { api } = (window as any).DZ;
      const secs = await api('/sections');
      const notes = secs.find((s: any) => s.type === 'notes').id;
      const ev = secs.find((s: any) => s.type === 'events').id;
      await api('/entries', {
        method: 'POST',
        body: { section_id: notes, kind: 'note', title: 'Заметка', text: '', profile_id: null },
      });
      await api('/entries', {
        method: 'POST',
        body: {
          section_id: ev,
          kind: 'event',
          title: 'Событие',
          text: '',
          event_at: new Date(2030, 0, 5, 10).toISOString(),
          profile_id: null,
        },
      });
      // The feed was already open when the entries were added; leaving it and coming back opens it
      // with them.
      (window as any).DZ.go('s-dash');
      (window as any).DZ.go('s-feed');
    });
    await expect(page.locator('#feed-list .fitem')).toHaveCount(2);
    // The event was created last, so it comes first. Its time was built as local time, 5 January
    // at 10:00, with month 0 meaning January, and is shown as that same local day.
    await expect(page.locator('#feed-list .fitem').first()).toContainText('05.01.2030');
    await page.locator('#feed-filters').click();
    await page.locator('#sheet-body').getByRole('button', { name: 'События' }).click();
    await expect(page.locator('#feed-list .fitem')).toHaveCount(1);
    await expect(page.locator('#feed-filters .badge')).toHaveText('1');
  });
});

// Drawing of the sections area in Chromium with the processor slowed 4×, on an account of the
// server: a block screen with a checklist of 300 items, a section of 50 blocks of 20 items, and the
// home screen over 300 coming events. Each figure runs from the tap to the drawn frame; "рисование"
// is the part after the last answer of the server arrived.
import {
  client,
  inParallel,
  installTimer,
  newAccount,
  openPage,
  row,
  sample,
  signIn,
  startServer,
} from './lib.mjs';

const SLOW = 4;
const BIG_LIST = 300;
const BLOCKS = 50;
const BLOCK_ITEMS = 20;
const EVENTS = 300;

async function fill(url) {
  const token = await newAccount(url, 'sections-bench@example.org');
  const call = client(url, token);
  const sections = await call('GET', '/sections');
  const events = sections.find((s) => s.is_system && s.type === 'events');

  const shop = await call('POST', '/sections', { name: 'Большая закупка', icon: '🛒' });
  const list = await call('POST', `/sections/${shop.id}/widgets`, { type: 'checklist', title: 'Купить' });
  await inParallel(
    Array.from(
      { length: BIG_LIST },
      (_, i) => () =>
        call('POST', `/widgets/${list.id}/items`, {
          text: `Пункт покупки номер ${i + 1}`,
          done: i % 3 === 0,
        }),
    ),
  );

  const house = await call('POST', '/sections', { name: 'Дом и дача', icon: '🏡' });
  const blocks = [];
  for (let b = 0; b < BLOCKS; b++)
    blocks.push(
      await call('POST', `/sections/${house.id}/widgets`, { type: 'checklist', title: `Список ${b + 1}` }),
    );
  await inParallel(
    blocks.flatMap((w) =>
      Array.from(
        { length: BLOCK_ITEMS },
        (_, i) => () => call('POST', `/widgets/${w.id}/items`, { text: `Дело ${i + 1}`, done: i % 4 === 0 }),
      ),
    ),
  );

  // coming events from the next hour on, so every one of them counts as coming
  const start = Date.now() + 3600_000;
  await inParallel(
    Array.from(
      { length: EVENTS },
      (_, i) => () =>
        call('POST', '/entries', {
          section_id: events.id,
          kind: 'event',
          title: `Событие ${i + 1}`,
          text: 'Встреча семьи',
          event_at: new Date(start + i * 3600_000).toISOString(),
        }),
    ),
  );
  return { token, shop: shop.id, list: list.id, house: house.id };
}

/** Shows the own sections list with the section rows in it. */
async function toMySections(page) {
  await page.evaluate(() => window.DZ.go('s-mysections'));
  await page.waitForFunction(
    () =>
      document.querySelector('.scr.on')?.id === 's-mysections' &&
      !!document.querySelector('#mysections-list .row'),
  );
}

/** Taps a section's row in the own sections list and waits for its block rows. */
async function openSectionRow(page, id, rows) {
  return page.evaluate(
    ({ id, rows }) =>
      window.__dzBench.time(
        () => document.querySelector(`#mysections-list [data-click="openSection(${id})"]`).click(),
        () =>
          document.querySelector('.scr.on')?.id === 's-section' &&
          document.querySelectorAll('#sec-blocks .wrow').length === rows,
      ),
    { id, rows },
  );
}

export async function run() {
  const srv = await startServer(18941);
  let browser;
  try {
    const data = await fill(srv.url);
    const opened = await openPage(srv.url, { cpuSlowdown: SLOW });
    browser = opened.browser;
    const { page } = opened;
    await installTimer(page);
    await signIn(page, data.token, { cpuSlowdown: SLOW });

    // 1. a tap on the block row to the drawn block screen, 300 items
    await toMySections(page);
    await openSectionRow(page, data.shop, 1);
    const block = await sample(async () => {
      const r = await page.evaluate(
        ({ wid, n }) =>
          window.__dzBench.time(
            () => document.querySelector(`#sec-blocks .wrow[data-wid="${wid}"]`).click(),
            () =>
              document.querySelector('.scr.on')?.id === 's-widget' &&
              document.querySelectorAll('#w-body .witem').length === n,
          ),
        { wid: data.list, n: BIG_LIST },
      );
      await page.evaluate(() => window.DZ.back());
      await page.waitForFunction(
        () =>
          document.querySelector('.scr.on')?.id === 's-section' &&
          !!document.querySelector('#sec-blocks .wrow'),
      );
      return r;
    });

    // 2. a tap on the section's row to its 50 drawn block rows
    await toMySections(page);
    const section = await sample(async () => {
      const r = await openSectionRow(page, data.house, BLOCKS);
      await page.evaluate(() => window.DZ.back());
      await page.waitForFunction(() => document.querySelector('.scr.on')?.id === 's-mysections');
      return r;
    });

    // 3. the home tab to the drawn home screen with its three coming events
    const home = await sample(async () => {
      await toMySections(page);
      return page.evaluate(() =>
        window.__dzBench.time(
          () => document.querySelector('#tabbar .tab[data-go="s-dash"]').click(),
          () =>
            document.querySelector('.scr.on')?.id === 's-dash' &&
            document.querySelectorAll('#dash-events .dev').length === 3,
        ),
      );
    });

    const name = (what, r) => `${what} (ответов сервера: ${r.answers})`;
    return [
      row(
        name('разделы: блок-список на 300 пунктов, нажатие → экран блока, всего', block),
        block.total,
        'мс',
        '< 100',
      ),
      row('разделы: блок-список на 300 пунктов, рисование после ответа', block.drawing, 'мс', ''),
      row(
        name('разделы: раздел из 50 блоков по 20 пунктов, нажатие → экран, всего', section),
        section.total,
        'мс',
        '< 100',
      ),
      row('разделы: раздел из 50 блоков по 20 пунктов, рисование после ответа', section.drawing, 'мс', ''),
      row(name('разделы: главная при 300 событиях, вкладка → экран, всего', home), home.total, 'мс', '< 150'),
      row('разделы: главная при 300 событиях, рисование после ответов', home.drawing, 'мс', ''),
    ];
  } finally {
    await browser?.close();
    srv.stop();
  }
}

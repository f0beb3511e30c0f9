// Drawing of the sections area in Chromium with the processor slowed 4×, on an account of the
// server and on a guest store of the same data: a block screen with a checklist of 300 items (its
// opening and a tick), a section of 50 blocks of 20 items, and the home screen over 300 coming
// events. Each figure runs from the tap to the drawn frame; "рисование" is the part after the last
// answer of the server arrived (a guest has no answers on the network, so there it is the whole).
import {
  client,
  freshGuestDoc,
  inParallel,
  installTimer,
  newAccount,
  openPage,
  row,
  SLOW_4G,
  sample,
  signIn,
  startServer,
} from './lib.mjs';

const SLOW = 4;
const BIG_LIST = 300;
const BLOCKS = 50;
const BLOCK_ITEMS = 20;
const EVENTS = 300;

/** The same data through any request function: the account's client, or the guest store's api. */
async function fill(call, width) {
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
    width,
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
    width,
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
    width,
  );
  return { shop: shop.id, list: list.id, house: house.id };
}

/** Fills a guest store in the page through its own request function, then starts the page as that guest. */
async function fillGuest(page) {
  await page.evaluate((doc) => {
    localStorage.clear();
    localStorage.setItem('dz_guest_db', JSON.stringify(doc));
    window.DZ.state.GUEST_MODE = true;
  }, freshGuestDoc());
  const call = (method, path, body) =>
    page.evaluate(({ method, path, body }) => window.DZ.api(path, { method, body }), { method, path, body });
  const data = await fill(call, 1);
  await page.reload();
  await page.waitForFunction(() => document.querySelector('.scr.on')?.id === 's-dash');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW });
  return data;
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

/** From the own sections list, a tap on the home tab to the drawn home screen with its three coming events. */
async function homeTap(page) {
  await toMySections(page);
  return page.evaluate(() =>
    window.__dzBench.time(
      () => document.querySelector('#tabbar .tab[data-go="s-dash"]').click(),
      () =>
        document.querySelector('.scr.on')?.id === 's-dash' &&
        document.querySelectorAll('#dash-events .dev').length === 3,
    ),
  );
}

/** A tick of the middle line of the open block to its redrawn row and done count. */
function tickMiddle(page) {
  return page.evaluate(() => {
    const at = 150;
    const row = () => document.querySelectorAll('#w-body .witem')[at];
    const on = row().classList.contains('done');
    const count = () => Number((document.querySelector('#w-body .wdone b')?.textContent || '').split(' ')[0]);
    const want = count() + (on ? -1 : 1);
    return window.__dzBench.time(
      () => row().querySelector('.wtick').click(),
      () => row()?.classList.contains('done') === !on && count() === want,
    );
  });
}

async function measure(page, data, who) {
  // 1. a tap on the block row to the drawn block screen, 300 items
  await toMySections(page);
  await openSectionRow(page, data.shop, 1);
  const openBlock = () =>
    page.evaluate(
      ({ wid, n }) =>
        window.__dzBench.time(
          () => document.querySelector(`#sec-blocks .wrow[data-wid="${wid}"]`).click(),
          () =>
            document.querySelector('.scr.on')?.id === 's-widget' &&
            document.querySelectorAll('#w-body .witem').length === n,
        ),
      { wid: data.list, n: BIG_LIST },
    );
  const backToSection = () =>
    page
      .evaluate(() => window.DZ.back())
      .then(() =>
        page.waitForFunction(
          () =>
            document.querySelector('.scr.on')?.id === 's-section' &&
            !!document.querySelector('#sec-blocks .wrow'),
        ),
      );
  const block = await sample(async () => {
    const r = await openBlock();
    await backToSection();
    return r;
  });

  // 2. a tick in that block, to the redrawn line and count
  await openBlock();
  const tick = await sample(() => tickMiddle(page));
  await backToSection();

  // 3. a tap on the section's row to its 50 drawn block rows
  await toMySections(page);
  const section = await sample(async () => {
    const r = await openSectionRow(page, data.house, BLOCKS);
    await page.evaluate(() => window.DZ.back());
    await page.waitForFunction(() => document.querySelector('.scr.on')?.id === 's-mysections');
    return r;
  });

  // 4. the home tab to the drawn home screen with its three coming events
  const home = await sample(() => homeTap(page));

  const name = (what, r) => `${who}: ${what} (ответов сервера: ${r.answers})`;
  return [
    row(name('блок-список на 300 пунктов, нажатие → экран блока, всего', block), block.total, 'мс', '< 100'),
    row(`${who}: блок-список на 300 пунктов, рисование после ответа`, block.drawing, 'мс', ''),
    row(
      name('отметка пункта в блоке на 300, нажатие → строка и счёт, всего', tick),
      tick.total,
      'мс',
      '< 100',
    ),
    row(`${who}: отметка пункта в блоке на 300, рисование после ответа`, tick.drawing, 'мс', ''),
    row(
      name('раздел из 50 блоков по 20 пунктов, нажатие → экран, всего', section),
      section.total,
      'мс',
      '< 100',
    ),
    row(`${who}: раздел из 50 блоков по 20 пунктов, рисование после ответа`, section.drawing, 'мс', ''),
    row(name('главная при 300 событиях, вкладка → экран, всего', home), home.total, 'мс', '< 100'),
    row(`${who}: главная при 300 событиях, рисование после ответов`, home.drawing, 'мс', ''),
  ];
}

/**
 * The home tab of the account at Slow 4G: its coming events come from a reading of all 300 events
 * (three pages), so the figure shows how many round trips that reading takes.
 */
async function slowHome(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  try {
    const home = await sample(() => homeTap(page), { runs: 3, warm: 1 });
    return row(
      `разделы, аккаунт: главная при 300 событиях, Slow 4G, всего (ответов сервера: ${home.answers})`,
      home.total,
      'мс',
      'один обмен',
    );
  } finally {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await cdp.detach();
  }
}

export async function run() {
  const srv = await startServer();
  const browsers = [];
  try {
    const token = await newAccount(srv.url, 'sections-bench@example.org');
    const data = await fill(client(srv.url, token), 16);
    const opened = await openPage(srv.url, { cpuSlowdown: SLOW });
    browsers.push(opened.browser);
    await installTimer(opened.page);
    await signIn(opened.page, token, { cpuSlowdown: SLOW });
    const rows = await measure(opened.page, data, 'разделы, аккаунт');
    rows.push(await slowHome(opened.page));

    const guest = await openPage(srv.url);
    browsers.push(guest.browser);
    await installTimer(guest.page);
    const guestData = await fillGuest(guest.page);
    rows.push(...(await measure(guest.page, guestData, 'разделы, гость')));
    return rows;
  } finally {
    for (const b of browsers) await b.close();
    srv.stop();
  }
}

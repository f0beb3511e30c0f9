// The move of a full guest store into a new account on the local server, as the settings button
// runs it in Chromium with the CPU slowed 4×: 2 000 entries, 200 blocks (the most a guest can
// hold: 50 in each of its four sections) with 2 000 items. One request per record, one after another.
import { client, newAccount, openPage, row, startServer } from './lib.mjs';

const SLOW = 4;

/** A guest store at the guest's limits: two own sections beside the two system ones, 50 blocks each. */
function bigGuest() {
  // One moment serves every `created_at` and `updated_at` that takes `now`, so those stamps are
  // identical across the whole store; entries get their own spread of creation times below.
  const now = new Date().toISOString();
  // A single counter numbers every kind of record, so no profile, section, entry, block or item
  // shares an id with another. The order of the `id()` calls decides the numbers: a block's items
  // are numbered before the block itself.
  let seq = 0;
  const id = () => ++seq;
  const doc = { seq: 0, profiles: [], sections: [], entries: [], widgets: {}, started_at: now };
  const owner = {
    id: id(),
    name: 'Я',
    color: 'mint',
    emoji: null,
    birth_date: null,
    is_owner: true,
    sort_order: 0,
  };
  const kid = {
    id: id(),
    name: 'Аня',
    color: 'sky',
    emoji: '🐱',
    birth_date: '2016-03-04',
    is_owner: false,
    sort_order: 1,
  };
  doc.profiles.push(owner, kid);
  const section = (name, type, is_system, sort_order) => ({
    id: id(),
    name,
    type,
    icon: is_system ? null : '🏠',
    color: null,
    profile_id: null,
    is_system,
    privacy: 'private',
    visible_on_home: false,
    sort_order,
    created_at: now,
  });
  const notes = section('Заметки', 'notes', true, 0);
  const cal = section('Календарь', 'events', true, 1);
  doc.sections.push(notes, cal, section('Дом', 'notes', false, 2), section('Дача', 'notes', false, 3));
  // Every fourth entry is an event, giving 500 events in the calendar and 1 500 notes; every third
  // belongs to the second profile, the rest to none. Events lie `i` hours ahead and creation times
  // `i` minutes back, so entry 8 is an event 8 hours from now, created 8 minutes ago.
  for (let i = 0; i < 2000; i++) {
    const event = i % 4 === 0;
    doc.entries.push({
      id: id(),
      section_id: event ? cal.id : notes.id,
      profile_id: i % 3 === 0 ? kid.id : null,
      kind: event ? 'event' : 'note',
      title: `Запись ${i}`,
      text: 'Купить хлеб, молоко и яблоки; позвонить бабушке вечером. '.repeat(3),
      event_at: event ? new Date(Date.now() + i * 3600000).toISOString() : null,
      created_at: new Date(Date.now() - i * 60000).toISOString(),
      updated_at: now,
      checklist: [],
      attachments: [],
    });
  }
  // Four sections of 50 blocks with 10 items each give the 200 blocks and 2 000 items that `run`
  // checks for after the move.
  for (const s of doc.sections) {
    const blocks = [];
    for (let w = 0; w < 50; w++) {
      const items = [];
      for (let k = 0; k < 10; k++)
        items.push({
          id: id(),
          text: `Пункт ${k}`,
          value: null,
          done: k % 2 === 0,
          event_at: null,
          file_path: null,
          original_name: null,
          url: null,
          sort_order: k,
          created_at: now,
        });
      blocks.push({
        id: id(),
        section_id: s.id,
        type: 'checklist',
        title: `Блок ${w}`,
        config: '',
        sort_order: w,
        items,
      });
    }
    // Blocks hang under their section's id written as a string, not inside the section record.
    doc.widgets[String(s.id)] = blocks;
  }
  // Stored last, once every id is given out: 2 profiles, 4 sections, 2 000 entries, 200 blocks and
  // 2 000 items leave it at 4 206, the highest id in use.
  doc.seq = seq;
  return doc;
}

export async function run() {
  const srv = await startServer();
  const { browser, page } = await openPage(srv.url);
  try {
    const token = await newAccount(srv.url, `bench-transfer-${Date.now()}@example.test`);
    const doc = JSON.stringify(bigGuest());
    // The store is cleared first so nothing from the opening load remains beside the token and the
    // guest data. The page reads both only after the reload that follows.
    await page.evaluate(
      ([t, d]) => {
        localStorage.clear();
        localStorage.setItem('dz_token', t);
        localStorage.setItem('dz_guest_db', d);
      },
      [token, doc],
    );
    await page.reload();
    await page.waitForFunction(() => document.querySelector('.scr.on')?.id === 's-dash');
    const cdp = await page.context().newCDPSession(page);
    // Slowed only after the home screen is up, so the reload stays at full speed and just the move
    // is measured under load.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW });
    let requests = 0;
    page.on('request', (r) => {
      // Matches on the path, so scripts, styles and pictures stay out of the count. A call such as
      // `/sections/12/widgets` fits two of the names but adds one.
      if (/\/(profiles|sections|widgets|entries|auth\/me)(\/|\?|$)/.test(new URL(r.url()).pathname))
        requests++;
    });
    // the settings button's own action, through the dispatcher as a tap would run it
    const t0 = Date.now();
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.setAttribute('data-click', 'guestTransferRetry()');
      document.body.append(b);
      b.click();
    });
    // The guest store's disappearance is the sign that the move has ended. Checking every 50 ms
    // can add about that much to the time, little against a move of seconds.
    await page.waitForFunction(() => localStorage.getItem('dz_guest_db') === null, null, {
      timeout: 600000,
      polling: 50,
    });
    const seconds = (Date.now() - t0) / 1000;

    // Reading back starts after the clock has stopped, and goes from this process rather than the
    // page, so it adds neither time nor requests to the figures.
    const api = client(srv.url, token);
    const sections = await api('GET', '/sections');
    let blocks = 0;
    let items = 0;
    for (const s of sections) {
      for (const w of await api('GET', `/sections/${s.id}/widgets`)) {
        blocks++;
        items += w.items.length;
      }
    }
    // Two pages of up to 1 000 entries are needed to see all 2 000.
    const entries =
      (await api('GET', '/entries?limit=1000')).length +
      (await api('GET', '/entries?limit=1000&offset=1000')).length;
    // A partial move would look fast, so a wrong count throws and no figures are reported.
    if (blocks !== 200 || items !== 2000 || entries !== 2000)
      throw new Error(`перенеслось не всё: ${blocks} блоков, ${items} пунктов, ${entries} записей`);
    // The per-request figure is the whole time shared out, the page's own work between requests
    // included: 22 s over 2 200 requests would give 10 ms.
    return [
      row('перенос гостя в аккаунт (2 000 записей, 200 блоков, 2 000 пунктов), CPU 4×', seconds, 'с', '< 30'),
      row('перенос гостя: запросов к серверу', requests, 'шт.', ''),
      row('перенос гостя: на один запрос', (seconds * 1000) / requests, 'мс', ''),
    ];
  } finally {
    await browser.close();
    srv.stop();
  }
}

// Drawing of the record lists in Chromium with the processor slowed 4×, each on its own account
// of the server: the feed's first page, one search keystroke in the feed and the notes list (the
// calendar has a bench of its own). "всего" runs from the user's action to the drawn frame; "рисование" is
// the part after the last answer of the server arrived.
import { rmSync } from 'node:fs';
import {
  client,
  freshGuestDoc,
  inParallel,
  installTimer,
  newAccount,
  openPage,
  row,
  sample,
  signIn,
  startServer,
} from './lib.mjs';

/**
 * Rate for the emulated processor, given to `openPage`, to `signIn` and to the guest's own
 * throttling call, so the server and guest figures are taken at the same fourfold slowdown.
 */
const SLOW = 4;
/**
 * Has to be a multiple of `FEED_PAGE`: 200 / 20 gives the 10 pages that `feedWithPages` is asked
 * for.
 */
const FEED_LOADED = 200;
/**
 * Must equal the number of rows the app draws per feed page, because the waits compare with `===`
 * and would otherwise never be met.
 */
const FEED_PAGE = 20;
const NOTES = 1000;
/**
 * Lower case on purpose: the count of hits lowers the entry's text but not this key.
 */
const KEY = 'м';
/** Rows that fill the view of a 390×844 screen. */
const SCREENFUL = 10;

const PHRASES = [
  'Купить молоко, хлеб и яблоки',
  'Позвонить бабушке вечером',
  'Записать Машу к врачу',
  'Оплатить интернет до пятницы',
  'Забрать посылку на почте',
  'Полить цветы на балконе',
  'Собрать вещи в поход',
  'Проверить домашнее задание',
];

/** A fresh account with the system sections looked up. */
async function account(url, email) {
  // Must be called with a different address for each account; the ids it returns are what the
  // seeding and the section selectors use later.
  const token = await newAccount(url, email);
  const call = client(url, token);
  const sections = await call('GET', '/sections');
  const notes = sections.find((s) => s.is_system && s.type === 'notes');
  const events = sections.find((s) => s.is_system && s.type === 'events');
  const [owner] = await call('GET', '/profiles');
  return { token, call, notes: notes.id, events: events.id, owner: owner.id };
}

/**
 * Returns functions, not running requests, so `inParallel` decides when each one starts. Every
 * fifth entry is a checklist (i = 4 gives "Список 5"), so 1000 entries hold 200 checklists and 800
 * notes. Odd i belongs to the owner, even i to no profile. The two phrases of a note always
 * differ, since 3i + 1 and i never leave the same remainder by 8: i = 1 takes phrases 1 and 4.
 */
function notesOf(a, n) {
  return Array.from(
    { length: n },
    (_, i) => () =>
      a.call(
        'POST',
        '/entries',
        i % 5 === 4
          ? {
              section_id: a.notes,
              kind: 'checklist',
              title: `Список ${i + 1}`,
              checklist: [{ text: 'хлеб' }, { text: 'молоко', done: true }, { text: 'сыр' }],
              profile_id: i % 2 ? a.owner : null,
            }
          : {
              section_id: a.notes,
              kind: 'note',
              title: `Заметка ${i + 1}`,
              text: `${PHRASES[i % PHRASES.length]}. ${PHRASES[(i * 3 + 1) % PHRASES.length]}.`,
              profile_id: i % 2 ? a.owner : null,
            },
      ),
  );
}

/**
 * Two accounts keep the 1000 notes out of the feed that has to hold 200 entries. Both sets go
 * through one `inParallel` call, so nothing is measured until all are stored.
 */
async function fill(url) {
  const feed = await account(url, 'feed-bench@example.org');
  const notes = await account(url, 'notes-bench@example.org');
  await inParallel([...notesOf(feed, FEED_LOADED), ...notesOf(notes, NOTES)]);
  return { feed, notes };
}

/**
 * The callback runs inside the page and can't see this scope, so the id is handed over as an
 * argument.
 */
const onScreen = (page, id) => page.waitForFunction((id) => document.querySelector('.scr.on')?.id === id, id);

/**
 * Gives `feedTab` a start away from the feed, so its finish condition is not already true when the
 * tab is clicked.
 */
async function toMySections(page) {
  await page.evaluate(() => window.DZ.go('s-mysections'));
  await onScreen(page, 's-mysections');
}

/** The feed with its search empty and `pages` pages loaded through "Показать ещё". */
async function feedWithPages(page, pages) {
  await page.evaluate(() => {
    const q = document.getElementById('feed-q');
    q.value = '';
    window.DZ.go('s-feed');
  });
  await page.waitForFunction(
    (n) =>
      document.querySelector('.scr.on')?.id === 's-feed' &&
      document.querySelectorAll('#feed-list .fitem').length === n,
    FEED_PAGE,
  );
  // Page one is already drawn, so 10 pages take nine clicks, waiting for 40, 60 and so on up to
  // 200 rows. Each click waits for the rows of the one before.
  for (let p = 1; p < pages; p++) {
    await page.evaluate(() => document.getElementById('feed-more').click());
    await page.waitForFunction(
      (n) => document.querySelectorAll('#feed-list .fitem').length === n,
      FEED_PAGE * (p + 1),
    );
  }
}

/** A guest store of `n` notes in the system Notes section (id 1), opened as a guest would. */
async function guestStore(page, n) {
  await page.evaluate(
    ({ n, PHRASES, base }) => {
      // Entry ids run from 10 to n + 9, and `seq` is n + 10, above them all: 10 to 1009 and 1010
      // for 1000 notes. `base` is spread first so that `seq` and `entries` replace its own.
      // Section 1 and profile 3 must match the ids given to `freshGuestDoc` below. Entry 0 is the
      // newest, each next one a minute older.
      const now = Date.now();
      const doc = {
        ...base,
        seq: n + 10,
        entries: Array.from({ length: n }, (_, i) => ({
          id: i + 10,
          section_id: 1,
          profile_id: i % 2 ? 3 : null,
          kind: 'note',
          title: `Заметка ${i + 1}`,
          text: `${PHRASES[i % PHRASES.length]}. ${PHRASES[(i * 3 + 1) % PHRASES.length]}.`,
          event_at: null,
          created_at: new Date(now - i * 60000).toISOString(),
          updated_at: new Date(now - i * 60000).toISOString(),
          checklist: [],
          attachments: [],
        })),
      };
      // Clearing comes before the write, or it would erase the new store too; the reload then
      // starts the page from that store.
      localStorage.clear();
      localStorage.setItem('dz_guest_db', JSON.stringify(doc));
    },
    { n, PHRASES, base: freshGuestDoc({ owner: 3, notes: 1, calendar: 2 }) },
  );
  await page.reload();
  await page.waitForFunction(() => document.querySelector('.scr.on')?.id === 's-dash');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW });
}

/** The notes screen opened from the home screen's row, to its first screenful; then a keystroke. */
async function notesFigures(page, action) {
  // Waits until the home screen's events block shows either an event or its empty state, so that
  // drawing it does not fall into the timed click.
  await page.waitForFunction(() => !!document.querySelector('#dash-events .dash-none, #dash-events .dev'));
  const sel = `#dash-sections [data-click="${action}"]`;
  // Timing stops at the tenth row, though the list may still be growing. The full 1000 are awaited
  // outside the timed part, and the page goes back home, so that each run starts from the same
  // state.
  const open = await sample(async () => {
    const r = await page.evaluate(
      ({ sel, n }) =>
        window.__dzBench.time(
          () => document.querySelector(sel).click(),
          () =>
            document.querySelector('.scr.on')?.id === 's-notes' &&
            document.querySelectorAll('#notes-list .erow').length >= n,
        ),
      { sel, n: SCREENFUL },
    );
    await page.waitForFunction((n) => window.DZ.state.NOTE_LIST.length === n, NOTES);
    await page.evaluate(() => window.DZ.back());
    await page.waitForFunction(() => document.querySelector('.scr.on')?.id === 's-dash');
    return r;
  });
  // Opened again untimed: the search figure needs all 1000 notes loaded before the first
  // keystroke.
  await page.evaluate((sel) => document.querySelector(sel).click(), sel);
  await page.waitForFunction((n) => window.DZ.state.NOTE_LIST.length === n, NOTES);
  const type = (value) =>
    page.evaluate((value) => {
      const list = document.getElementById('notes-list');
      // Marks the present first row. The search counts as drawn once the first row lacks the mark,
      // which works even when the same note stays on top, provided the redraw makes a new element.
      list.firstElementChild?.setAttribute('data-old', '');
      return window.__dzBench.time(
        () => {
          // Assigning `value` from a script fires no input event, so one is dispatched by hand.
          const q = document.getElementById('notes-q');
          q.value = value;
          q.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
        },
        () => !!list.firstElementChild && !list.firstElementChild.hasAttribute('data-old'),
      );
    }, value);
  // Only the keystroke's result is returned; emptying the field afterwards restores the full list
  // for the next run.
  const key = await sample(async () => {
    const r = await type(KEY);
    await type('');
    return r;
  });
  await page.evaluate(() => window.DZ.back());
  return { open, key };
}

function notesRows(name, { open, key }) {
  return [
    row(
      `записи: ${name}, 1 000 заметок, нажатие → первый экран (ответов: ${open.answers})`,
      open.total,
      'мс',
      '≤ 100',
    ),
    row(
      `записи: ${name}, поиск, один символ по 1 000 загруженным (ответов: ${key.answers})`,
      key.total,
      'мс',
      '≤ 100',
    ),
  ];
}

/** The feed tab, from the sections screen, to its drawn first page. */
function feedTab(page) {
  // The move to the sections screen happens before the timer starts, so only the tab click is
  // timed. It needs an account or store with at least 20 feed entries.
  return sample(async () => {
    await toMySections(page);
    return page.evaluate(
      (n) =>
        window.__dzBench.time(
          () => document.querySelector('#tabbar .tab[data-go="s-feed"]').click(),
          () =>
            document.querySelector('.scr.on')?.id === 's-feed' &&
            document.querySelectorAll('#feed-list .fitem').length === n,
        ),
      FEED_PAGE,
    );
  });
}

/**
 * One page serves every measurement, switching accounts by `signIn`. The guest comes last because
 * `guestStore` wipes the page's local storage.
 */
export async function run() {
  const srv = await startServer();
  let browser;
  try {
    const data = await fill(srv.url);
    const opened = await openPage(srv.url, { cpuSlowdown: SLOW });
    browser = opened.browser;
    const { page } = opened;
    await installTimer(page);

    // 4. the feed tab to its drawn first page
    await signIn(page, data.feed.token, { cpuSlowdown: SLOW });
    const first = await feedTab(page);

    // 5. one character typed into the feed's search over 200 loaded entries
    let matched = 0;
    // Both numbers are overwritten on each run of the callback, so the report shows those of the
    // last one.
    let shown = 0;
    const key = await sample(async () => {
      await feedWithPages(page, FEED_LOADED / FEED_PAGE);
      const r = await page.evaluate((key) => {
        const loaded = window.DZ.state.FEED;
        // Counted before the timer starts, so this work stays out of the figure. Only title and
        // text are searched, not checklist items: "Заметка" holds the key and "Список" does not,
        // so the seeded 200 give 160 hits as long as checklists come back without text.
        const hits = loaded.filter((e) =>
          `${e.title ?? ''}\n${e.text ?? ''}`.toLowerCase().includes(key),
        ).length;
        return window.__dzBench
          .time(
            () => {
              const q = document.getElementById('feed-q');
              q.value += key;
              q.dispatchEvent(new InputEvent('input', { bubbles: true, data: key, inputType: 'insertText' }));
            },
            () => !!document.querySelector('#feed-list .fitem, #feed-list .feed-empty'),
          )
          .then((t) => ({
            ...t,
            loaded: loaded.length,
            hits,
            shown: document.querySelectorAll('#feed-list .fitem').length,
          }));
      }, KEY);
      // Stops the bench instead of reporting a figure for a list of another size.
      if (r.loaded !== FEED_LOADED) throw new Error(`в ленте загружено ${r.loaded} записей`);
      matched = r.hits;
      shown = r.shown;
      return r;
    });

    // 7. the notes row of the home screen to the first screenful of 1 000 notes, and one keystroke
    await signIn(page, data.notes.token, { cpuSlowdown: SLOW });
    const notes = await notesFigures(page, `openSection(${data.notes.notes})`);

    // 8. the same on a guest store of the same size
    await guestStore(page, NOTES);
    // Section 1 is the notes section that `guestStore` put its entries in.
    const guest = await notesFigures(page, 'openSection(1)');
    const guestFirst = await feedTab(page);
    const answers = (r) => `ответов сервера: ${r.answers}`;
    return [
      row(
        `записи: лента, первая страница, вкладка → экран, всего (${answers(first)})`,
        first.total,
        'мс',
        '≤ 100',
      ),
      row('записи: лента, первая страница, рисование после ответа', first.drawing, 'мс', '< 50'),
      row(
        'записи: лента гостя (1 000 заметок), вкладка → первая страница, всего',
        guestFirst.total,
        'мс',
        '≤ 100',
      ),
      row(
        `записи: поиск в ленте из 200 загруженных, один символ, всего (${answers(key)}; показано ${shown}, совпало в загруженных ${matched})`,
        key.total,
        'мс',
        '',
      ),
      row('записи: поиск в ленте, один символ, рисование после ответа', key.drawing, 'мс', '< 50'),
      ...notesRows('заметки, сервер', notes),
      ...notesRows('заметки, гость', guest),
    ];
  } finally {
    // `browser` is still undefined if seeding or opening the page failed, hence the `?.`. The data
    // folder is removed last, after the server that uses it is told to stop.
    await browser?.close();
    srv.stop();
    rmSync(srv.dataDir, { recursive: true, force: true });
  }
}

// Drawing of the record lists in Chromium with the processor slowed 4×, each on its own account
// of the server: the feed's first page, one search keystroke in the feed, the calendar's month
// view and the notes list. "всего" runs from the user's action to the drawn frame; "рисование" is
// the part after the last answer of the server arrived.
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
const FEED_LOADED = 200;
const FEED_PAGE = 20;
const EVENTS = 500;
const NOTES = 1000;
const KEY = 'м';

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
  const token = await newAccount(url, email);
  const call = client(url, token);
  const sections = await call('GET', '/sections');
  const notes = sections.find((s) => s.is_system && s.type === 'notes');
  const events = sections.find((s) => s.is_system && s.type === 'events');
  const [owner] = await call('GET', '/profiles');
  return { token, call, notes: notes.id, events: events.id, owner: owner.id };
}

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

/** Events at local noon-ish days: `spread` false keeps all of them in the current month. */
function eventsOf(a, n, spread) {
  const now = new Date();
  const y = now.getFullYear();
  const m = now.getMonth();
  const days = new Date(y, m + 1, 0).getDate();
  return Array.from({ length: n }, (_, i) => () => {
    const at = spread
      ? new Date(y, m - 6 + (i % 12), 1 + (Math.floor(i / 12) % 28), 9 + (i % 10))
      : new Date(y, m, 1 + (i % days), 8 + (i % 12));
    return a.call('POST', '/entries', {
      section_id: a.events,
      kind: 'event',
      title: `Событие ${i + 1}`,
      text: PHRASES[i % PHRASES.length],
      event_at: at.toISOString(),
    });
  });
}

async function fill(url) {
  const feed = await account(url, 'feed-bench@example.org');
  const cal = await account(url, 'cal-bench@example.org');
  const calMonth = await account(url, 'cal-month-bench@example.org');
  const notes = await account(url, 'notes-bench@example.org');
  await inParallel([
    ...notesOf(feed, FEED_LOADED),
    ...eventsOf(cal, EVENTS, true),
    ...eventsOf(calMonth, EVENTS, false),
    ...notesOf(notes, NOTES),
  ]);
  return { feed, cal, calMonth, notes };
}

const onScreen = (page, id) => page.waitForFunction((id) => document.querySelector('.scr.on')?.id === id, id);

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
  for (let p = 1; p < pages; p++) {
    await page.evaluate(() => document.getElementById('feed-more').click());
    await page.waitForFunction(
      (n) => document.querySelectorAll('#feed-list .fitem').length === n,
      FEED_PAGE * (p + 1),
    );
  }
}

/** Taps "Месяц" (again) and waits for the month grid and its `n` event rows. */
const monthTap = (page, n) =>
  page.evaluate(
    (n) =>
      window.__dzBench.time(
        () => document.querySelector(`#cal-modes [data-click="setCal('month')"]`).click(),
        () =>
          !!document.querySelector('#cal-body .cal-month') &&
          document.querySelectorAll('#cal-body .erow').length === n,
      ),
    n,
  );

export async function run() {
  const srv = await startServer(18942);
  let browser;
  try {
    const data = await fill(srv.url);
    const opened = await openPage(srv.url, { cpuSlowdown: SLOW });
    browser = opened.browser;
    const { page } = opened;
    await installTimer(page);

    // 4. the feed tab to its drawn first page
    await signIn(page, data.feed.token, { cpuSlowdown: SLOW });
    const first = await sample(async () => {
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

    // 5. one character typed into the feed's search over 200 loaded entries
    let matched = 0;
    let shown = 0;
    const key = await sample(async () => {
      await feedWithPages(page, FEED_LOADED / FEED_PAGE);
      const r = await page.evaluate((key) => {
        const loaded = window.DZ.state.FEED;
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
      if (r.loaded !== FEED_LOADED) throw new Error(`в ленте загружено ${r.loaded} записей`);
      matched = r.hits;
      shown = r.shown;
      return r;
    });

    // 6. the month view of the calendar, events over a year and all in the shown month
    const calendar = async (acc) => {
      await signIn(page, acc.token, { cpuSlowdown: SLOW });
      await page.evaluate(() => window.DZ.go('s-cal'));
      await page.waitForFunction(() => !!document.querySelector('#cal-body .cal-head'));
      // the first tap tells how many event rows the month shows
      const n = await page.evaluate(() =>
        window.__dzBench
          .time(
            () => document.querySelector(`#cal-modes [data-click="setCal('month')"]`).click(),
            () => !!document.querySelector('#cal-body .cal-month'),
          )
          .then(() => document.querySelectorAll('#cal-body .erow').length),
      );
      return { n, ...(await sample(() => monthTap(page, n))) };
    };
    const calSpread = await calendar(data.cal);
    const calFull = await calendar(data.calMonth);
    if (calFull.n !== EVENTS) throw new Error(`в месяце показано ${calFull.n} событий из ${EVENTS}`);

    // 7. the notes row of the home screen to the drawn list of 1 000 notes
    await signIn(page, data.notes.token, { cpuSlowdown: SLOW });
    await page.waitForFunction(() => !!document.querySelector('#dash-events .dash-none, #dash-events .dev'));
    const notesRow = `#dash-sections [data-click="openSection(${data.notes.notes})"]`;
    const notes = await sample(async () => {
      const r = await page.evaluate(
        ({ sel, n }) =>
          window.__dzBench.time(
            () => document.querySelector(sel).click(),
            () =>
              document.querySelector('.scr.on')?.id === 's-notes' &&
              document.querySelectorAll('#notes-list .erow').length === n,
          ),
        { sel: notesRow, n: NOTES },
      );
      await page.evaluate(() => window.DZ.back());
      await page.waitForFunction(
        () =>
          document.querySelector('.scr.on')?.id === 's-dash' &&
          !!document.querySelector('#dash-events .dash-none'),
      );
      return r;
    });

    const answers = (r) => `ответов сервера: ${r.answers}`;
    return [
      row(
        `записи: лента, первая страница, вкладка → экран, всего (${answers(first)})`,
        first.total,
        'мс',
        '',
      ),
      row('записи: лента, первая страница, рисование после ответа', first.drawing, 'мс', '< 50'),
      row(
        `записи: поиск в ленте из 200 загруженных, один символ, всего (${answers(key)}; показано ${shown}, совпало в загруженных ${matched})`,
        key.total,
        'мс',
        '',
      ),
      row('записи: поиск в ленте, один символ, рисование после ответа', key.drawing, 'мс', '< 50'),
      row(
        `записи: календарь, месяц, 500 событий за год (${calSpread.n} в месяце), всего (${answers(calSpread)})`,
        calSpread.total,
        'мс',
        '',
      ),
      row(
        'записи: календарь, месяц, 500 событий за год, рисование после ответов',
        calSpread.drawing,
        'мс',
        '< 50',
      ),
      row(
        `записи: календарь, месяц, все 500 событий в нём, всего (${answers(calFull)})`,
        calFull.total,
        'мс',
        '',
      ),
      row(
        'записи: календарь, месяц, все 500 событий в нём, рисование после ответов',
        calFull.drawing,
        'мс',
        '< 50',
      ),
      row(
        `записи: заметки, 1 000 заметок, нажатие → экран, всего (${answers(notes)})`,
        notes.total,
        'мс',
        '',
      ),
      row('записи: заметки, 1 000 заметок, рисование после ответов', notes.drawing, 'мс', '< 50'),
    ];
  } finally {
    await browser?.close();
    srv.stop();
  }
}

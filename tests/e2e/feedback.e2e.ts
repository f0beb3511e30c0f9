/*
 * Drives the survey and the support screen through a real page, checking both what the user sees
 * and what leaves the browser. The account tests walk ten questions forward and back, then compare
 * the posted answers with the taps and typing that made them, or make the send fail once and
 * repeat it. A guest gets a registration sheet in place of the questions. The support test
 * intercepts the mail and chat destinations, so neither leaves the test. Small locator helpers
 * always address the question now on screen, so the order of steps in each test matters.
 */
import { expect, type Page, test } from './fixture';
import {
  collectWarnings,
  enterGuest,
  newAccount,
  openSignedIn,
  runAction,
  settled,
  visibleScreen,
} from './helpers';

const SHOTS = '/tmp/shots-f';
/**
 * Written as an escape because a no-break space looks like an ordinary one in the source.
 */
const NB = '\u00a0';
/**
 * One value for the address shown, the mail link, the toast and the clipboard, so the four cannot
 * drift apart in the checks.
 */
const SUPPORT = 'support@domaznaet.ru';

async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage });
}

/** Records every navigation of the page to a mailto: address and keeps the page where it is. */
async function catchMailNavigation(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this must be called before
  // the page is first opened. Each load also starts with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __mail: string[]; navigation?: EventTarget };
    w.__mail = [];
    // Uses the browser's Navigation API. Where it is absent, the optional call adds no listener
    // and the list stays empty, so a check for a recorded address fails instead of passing
    // unnoticed.
    w.navigation?.addEventListener('navigate', (e) => {
      const url = (e as unknown as { destination: { url: string } }).destination.url;
      if (url.startsWith('mailto:')) {
        w.__mail.push(url);
        // Cancels mail addresses only; other navigations go on as usual.
        e.preventDefault();
      }
    });
  });
}
/**
 * Needs catchMailNavigation to have run before the page loaded; otherwise the list does not exist.
 */
const mailNavigations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __mail: string[] }).__mail);

/**
 * Starts from the dashboard and waits for it, so callers coming from another screen must go there
 * first.
 */
async function openPlus(page: Page): Promise<void> {
  await page.locator('#s-dash.on').waitFor();
  await page.locator('.tab', { hasText: 'Плюс' }).click();
  await expect(page.locator('#s-plus')).toBeVisible();
}

const body = (page: Page) => page.locator('#survey-body');
/**
 * The exact match keeps a short label from also matching a longer one that contains it. Being a
 * lazy locator, it is looked up afresh at each use and so fits whichever question is drawn at that
 * moment.
 */
const chip = (page: Page, text: string) => body(page).getByRole('button', { name: text, exact: true });
/**
 * Resolves when the click is done, not when the next question is shown; the checks and taps that
 * follow wait for their own elements.
 */
const next = (page: Page) => page.locator('#sv-next').click();
const count = (page: Page) => page.locator('#sv-count');

/** Answers the first seven questions with one chip each, to reach the free questions. */
const FIRST_CHIPS = [
  'Списки покупок',
  'Напоминания',
  'Раз в день',
  'Мелкий текст',
  'Тёмная тема',
  'Только я',
  'В поиске',
];

test.describe('the survey of an account', () => {
  test('is answered question by question, sent once, and never opens again', async ({ page, request }) => {
    const warnings = collectWarnings(page);
    const acc = await newAccount(request);
    await openSignedIn(page, acc.token);
    await openPlus(page);
    await expect(page.locator('#plus-survey-d')).toHaveText(
      `Ответьте на${NB}10${NB}вопросов и повлияйте на развитие приложения.`,
    );
    await expect(page.locator('.plus-tease')).toHaveCount(4);
    await shot(page, 'plus');
    // The offset is far beyond the content and the browser clamps it to the end. It is the inner
    // container that scrolls, not the window.
    await page.evaluate(() => document.getElementById('screens')?.scrollTo(0, 1e6));
    await shot(page, 'plus-bottom');
    await page.evaluate(() => document.getElementById('screens')?.scrollTo(0, 0));
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, 'plus-wide');
    await page.setViewportSize({ width: 390, height: 844 });

    await page.locator('#plus-survey-btn').click();
    await expect(page.locator('#s-survey')).toBeVisible();
    await expect(page.locator('.sv-intro')).toBeVisible();
    await expect(count(page)).toHaveText(`Вопрос${NB}1 из${NB}10`);
    // The percentage counts the current question, not the answered ones: 1 of 10 is already 10%,
    // and the last question shows 100% before it is answered.
    await expect(page.locator('#sv-pct')).toHaveText('10%');
    await expect(page.locator('#sv-prev')).toHaveCount(0);
    await expect(page.locator('.sv-hint')).toHaveText('можно несколько');

    // an empty answer is refused in place
    await next(page);
    await expect(page.locator('#err-survey')).toHaveText('Выберите вариант или напишите свой');
    await expect(count(page)).toHaveText(`Вопрос${NB}1 из${NB}10`);

    // several chips, and own pieces split at bare commas
    await chip(page, 'Домашние дела').click();
    await chip(page, 'Списки покупок').click();
    // Cut at the commas, this gives 'дача', an empty piece and 'рыбалка'. The empty one is
    // dropped, the others are trimmed and follow the chips, so the first answer is posted as
    // 'Списки покупок, Домашние дела, дача, рыбалка'.
    await page.locator('#sv-own').fill('дача ,, рыбалка');
    await shot(page, 'survey-many');
    await next(page);
    await expect(page.locator('#err-survey')).toBeHidden();
    await expect(page.locator('.sv-intro')).toHaveCount(0);
    await expect(page.locator('#sv-prev')).toBeVisible();

    await chip(page, FIRST_CHIPS[1]).click();
    await next(page);
    // one option at a time: a second tap moves the choice, a tap on the chosen one keeps it
    await expect(page.locator('.sv-hint')).toHaveCount(0);
    await chip(page, 'Раз в неделю').click();
    await chip(page, 'Раз в день').click();
    await chip(page, 'Раз в день').click();
    await expect(body(page).locator('.sv-chip.sel')).toHaveText(['Раз в день']);
    // Own text is allowed beside a single choice and is joined to it, giving 'Раз в день, по
    // выходным'. The walk back later checks that the two parts are separated again.
    await page.locator('#sv-own').fill('по выходным');
    await shot(page, 'survey-one');
    await next(page);
    // Indexes 3 and 4, which are questions four and five; the sixth gets another chip by hand
    // below.
    for (const text of FIRST_CHIPS.slice(3, 5)) {
      await chip(page, text).click();
      await next(page);
    }
    // an option holding ", " comes back as own text, the answer unchanged
    await chip(page, 'Дети, школьники').click();
    await next(page);
    await page.locator('#sv-prev').click();
    await expect(count(page)).toHaveText(`Вопрос${NB}6 из${NB}10`);
    await expect(body(page).locator('.sv-chip.sel')).toHaveCount(0);
    await expect(page.locator('#sv-own')).toHaveValue('Дети, школьники');
    // Moves on without touching anything, so the restored own text alone has to pass as the sixth
    // answer and be posted unchanged.
    await next(page);
    await chip(page, FIRST_CHIPS[6]).click();
    await next(page);

    // a free answer: refused empty, markup kept as plain text
    await expect(count(page)).toHaveText(`Вопрос${NB}8 из${NB}10`);
    await expect(page.locator('#sv-ans')).toHaveAttribute('placeholder', 'Напишите своими словами…');
    // Spaces alone count as an empty answer.
    await page.locator('#sv-ans').fill('   ');
    await next(page);
    await expect(page.locator('#err-survey')).toHaveText(`Напишите ответ${NB}— пустым он не уйдёт`);
    await page.locator('#sv-ans').fill('<b>жирный</b> <img src=x data-error="logout()">');
    await shot(page, 'survey-text');
    await next(page);
    // The outer spaces are trimmed, as both the return to this question and the posted body show.
    await page.locator('#sv-ans').fill('  Помогло вспомнить о прививке  ');
    await next(page);

    // going back keeps every answer on the way
    await expect(count(page)).toHaveText(`Вопрос${NB}10 из${NB}10`);
    await expect(page.locator('#sv-pct')).toHaveText('100%');
    await page.locator('#sv-prev').click();
    await expect(page.locator('#sv-ans')).toHaveValue('Помогло вспомнить о прививке');
    await page.locator('#sv-prev').click();
    await expect(page.locator('#sv-ans')).toHaveValue('<b>жирный</b> <img src=x data-error="logout()">');
    // The text came back in the field, and no element was built from it inside the survey.
    await expect(body(page).locator('b, img')).toHaveCount(0);
    // Two steps back from question 10 led to 8, and five more lead to 3. The seven forward steps
    // below return to 10, and each passes only because the kept answer still counts as filled in.
    for (let i = 0; i < 5; i += 1) await page.locator('#sv-prev').click();
    await expect(count(page)).toHaveText(`Вопрос${NB}3 из${NB}10`);
    await expect(body(page).locator('.sv-chip.sel')).toHaveText(['Раз в день']);
    await expect(page.locator('#sv-own')).toHaveValue('по выходным');
    for (let i = 0; i < 7; i += 1) await next(page);

    await expect(page.locator('#sv-next')).toHaveCount(0);
    await page.locator('#sv-ans').fill('Спасибо за приложение');
    // The wait starts before the click and is awaited after it; begun later, it could miss the
    // request.
    const sent = page.waitForRequest((r) => r.url().endsWith('/survey') && r.method() === 'POST');
    await page.locator('#sv-send').click();
    expect((await sent).postDataJSON()).toEqual({
      answers: [
        'Списки покупок, Домашние дела, дача, рыбалка',
        'Напоминания',
        'Раз в день, по выходным',
        'Мелкий текст',
        'Тёмная тема',
        'Дети, школьники',
        'В поиске',
        '<b>жирный</b> <img src=x data-error="logout()">',
        'Помогло вспомнить о прививке',
        'Спасибо за приложение',
      ],
    });
    await expect(page.locator('#s-thanks')).toBeVisible();
    await expect(page.locator('#thanks-title')).toHaveText('Спасибоза вклад!');
    await expect(page.locator('.thanks-sub')).toHaveText('Ваши ответы отправлены.');
    await shot(page, 'thanks');
    await page.locator('#thanks-ok').click();
    await expect(page.locator('#s-dash')).toBeVisible();

    // the flag is this user's, on this device, and survives a reload
    const key = await page.evaluate(() =>
      Object.keys(localStorage).find((k) => k.startsWith('dz_survey_done_')),
    );
    // The key ends in digits, the user's id. Without such a key the value is undefined and the
    // match fails.
    expect(key).toMatch(/^dz_survey_done_\d+$/);
    await page.reload();
    await openPlus(page);
    await expect(page.locator('#plus-survey-t')).toHaveText('✅ Ответы уже отправлены');
    await expect(page.locator('#plus-survey-d')).toHaveText('Спасибо!');
    await expect(page.locator('#plus-survey-btn')).toBeHidden();
    await shot(page, 'plus-done');
    // The button is hidden now, so the action is run directly. This shows that opening the survey
    // is refused by the action itself, not just by the missing button.
    await runAction(page, 'openSurvey()');
    await expect(page.locator('#toast')).toHaveText(`Вы уже ответили${NB}— спасибо`);
    expect(await visibleScreen(page)).toBe('s-plus');
    expect(warnings).toEqual([]);
  });

  test('a failed send keeps the answers; the back arrow leaves from the first question', async ({
    page,
    request,
  }) => {
    const acc = await newAccount(request);
    await openSignedIn(page, acc.token);
    await openPlus(page);
    await page.locator('#plus-survey-btn').click();

    // leaving from the first question drops what was chosen there
    await chip(page, 'Питомцы').click();
    await page.locator('#s-survey .top .back').click();
    await expect(page.locator('#s-plus')).toBeVisible();
    await page.locator('#plus-survey-btn').click();
    await expect(body(page).locator('.sv-chip.sel')).toHaveCount(0);

    // the survey resumes where it was left; the back arrow steps back after the first question
    for (const text of FIRST_CHIPS) {
      await chip(page, text).click();
      await next(page);
    }
    // Leaving by a tab keeps the answers, unlike the back arrow on the first question: seven are
    // given, so the survey reopens at the eighth.
    await page.locator('.tab', { hasText: 'Главная' }).click();
    await openPlus(page);
    await page.locator('#plus-survey-btn').click();
    await expect(count(page)).toHaveText(`Вопрос${NB}8 из${NB}10`);
    await page.locator('#s-survey .top .back').click();
    await expect(count(page)).toHaveText(`Вопрос${NB}7 из${NB}10`);
    await expect(body(page).locator('.sv-chip.sel')).toHaveText(['В поиске']);
    await next(page);
    for (const text of ['Раз', 'Два', 'Три']) {
      await page.locator('#sv-ans').fill(text);
      // The last question has no next button, so the loop stops there with its answer typed and
      // ready to send.
      if (text !== 'Три') await next(page);
    }

    // The reply is made in the browser and the request does not reach the server. The account
    // therefore still counts as unanswered, and the second send, after the route is lifted, is the
    // first the server sees.
    await page.route('**/survey', (r) =>
      r.fulfill({ status: 500, json: { detail: 'Сервер занят, попробуйте позже' } }),
    );
    await page.locator('#sv-send').click();
    await expect(page.locator('#err-survey')).toHaveText('Сервер занят, попробуйте позже');
    // The answer must still be in the field, because the second send is made without typing
    // anything again.
    await expect(page.locator('#sv-ans')).toHaveValue('Три');
    await expect(page.locator('#s-survey')).toBeVisible();
    await page.unroute('**/survey');
    await page.locator('#sv-send').click();
    await expect(page.locator('#s-thanks')).toBeVisible();

    // history that leads back onto the survey shows it sent, not blank again
    await page.goBack();
    await expect(page.locator('#s-survey')).toBeVisible();
    await expect(body(page)).toContainText('✅ Ответы уже отправлены');
    await expect(body(page).locator('.sv-chip, #sv-ans')).toHaveCount(0);
  });
});

test('a guest meets the guest notice instead of the survey', async ({ page }) => {
  await enterGuest(page);
  await openPlus(page);
  await expect(page.locator('#plus-survey-btn')).toBeVisible();
  await page.locator('#plus-survey-btn').click();
  await expect(page.locator('#sheet.on .sheet-t')).toHaveText(`Опрос${NB}— после регистрации`);
  await expect(page.locator('#sheet.on')).toContainText('Зарегистрироваться');
  // The sheet lies over the same screen; the survey screen was not opened behind it.
  expect(await visibleScreen(page)).toBe('s-plus');
  await shot(page, 'plus-guest');
});

test('support opens the mail program, the chat and copies the address', async ({
  page,
  context,
  request,
}) => {
  const warnings = collectWarnings(page);
  // Playwright needs the read permission granted for the clipboard check near the end.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Set on the context because the chat opens in a new tab, which a route on this page alone would
  // not cover. The stub also keeps the test off the network.
  await context.route('https://t.me/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>чат</p>' }));
  // Comes before the sign-in, which is what opens the page.
  await catchMailNavigation(page);
  const acc = await newAccount(request);
  await openSignedIn(page, acc.token);
  await page.locator('#s-dash.on').waitFor();
  await page.locator('.tab', { hasText: 'Ещё' }).click();
  await expect(page.locator('#set-row-support .soon')).toHaveCount(0);
  await page.locator('#set-row-support').click();
  await expect(page.locator('#s-support')).toBeVisible();
  await expect(page.locator('#support-title')).toHaveText('Написать разработчикам');
  await expect(page.locator('.sup-sub')).toHaveText('Выберите, где вам удобнее');
  await expect(page.locator('#sup-mail-addr')).toHaveText(SUPPORT);
  await shot(page, 'support');
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, 'support-wide');
  await page.setViewportSize({ width: 390, height: 844 });

  await page.locator('#sup-mail').click();
  // The navigation may be recorded a moment after the click, so the list is polled. It must hold
  // exactly one address, with the subject percent-encoded: its no-break space becomes %C2%A0.
  await expect
    .poll(() => mailNavigations(page))
    .toEqual([`mailto:${SUPPORT}?subject=${encodeURIComponent(`ДомаЗнает${NB}— вопрос`)}`]);
  expect(await visibleScreen(page)).toBe('s-support');

  // Listening starts before the tap, so a tab that opens at once is not missed.
  const tab = context.waitForEvent('page');
  await page.locator('#sup-bot').click();
  const chat = await tab;
  await chat.waitForLoadState();
  expect(chat.url()).toBe('https://t.me/domaznaet_support');
  await chat.close();
  expect(await visibleScreen(page)).toBe('s-support');

  await page.locator('#sup-copy').click();
  await expect(page.locator('#toast')).toHaveText(`Почта скопирована: ${SUPPORT}`);
  // Reads the real clipboard, since the toast alone would not prove that anything was copied.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(SUPPORT);

  await page.locator('#s-support .top .back').click();
  await expect(page.locator('#s-set')).toBeVisible();
  // Checked last, so that warnings from any step of the test count.
  expect(warnings).toEqual([]);
});

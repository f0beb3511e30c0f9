// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasToken, setToken } from '../net/token';
import { memoryStore, useStore } from '../platform/storage';
import { registerActions } from '../shell/actions';
import { bindDispatcher } from '../shell/dispatcher';
import { setHooks, setRenderHook } from '../shell/hooks';
import { NAV } from '../shell/nav';
import { resetState, state } from '../state';
import { feedbackModule } from './feedback.module';
import { openSurvey, PLUS_MSG, renderPlusSurvey } from './plus';
import {
  nextSurvey,
  prevSurvey,
  resetSurvey,
  SURVEY_MSG,
  sendSurvey,
  surveyBack,
  surveyChip,
  surveyPosition,
  surveyTick,
} from './survey';
import { SURVEY } from './survey-data';

/**
 * The page's real markup, so a renamed id breaks these tests. The paths are relative, so the run
 * must start in the project root.
 */
const PAGE = ['src/feedback/screens.html', 'src/shell/chrome.html']
  .map((f) => readFileSync(f, 'utf8'))
  .join('');
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const onScreen = () => document.querySelector('.scr.on')?.id;
/**
 * Looked up afresh on each call, because renderSurvey replaces the whole body and chips held from
 * before would be detached.
 */
const chips = () => [...document.querySelectorAll('#survey-body .sv-chip')];
const picked = () =>
  chips()
    .filter((c) => c.classList.contains('sel'))
    .map((c) => c.textContent);
const errLine = () => ($('err-survey').classList.contains('hidden') ? '' : $('err-survey').textContent);
/**
 * A text that matches no chip becomes null, which surveyChip ignores, so a wrong option shows up
 * later as a missing answer and not as an error here.
 */
const tapChip = (text: string) => surveyChip(chips().find((c) => c.textContent === text) ?? null);
const ownField = () => $('sv-own') as HTMLInputElement;
const textField = () => $('sv-ans') as HTMLTextAreaElement;

/** Answers the shown question with its first option or a short text, then moves on. */
function answerAndNext(): void {
  const q = SURVEY[surveyPosition().index];
  if (q.kind === 'text') textField().value = `ответ ${surveyPosition().index + 1}`;
  else tapChip(q.options[0]);
  // Moves on only if the answer passes surveyCheck, and redraws the body; on the last question
  // sendSurvey has to be called instead.
  nextSurvey();
}

let posts: unknown[] = [];
let device = memoryStore();
/**
 * A function and not a ready Response, since a response body can be read only once.
 */
let reply: () => Response = () => new Response('{"ok":true}', { status: 200 });

// Position, answers and the navigation list live in their modules and outlast a test, so each has
// to be cleared here along with the device store.
beforeEach(() => {
  device = memoryStore();
  useStore(device);
  resetState();
  resetSurvey();
  // Emptied in place, because the navigation code holds this same array.
  NAV.length = 0;
  document.body.innerHTML = `<div class="screens" id="screens">${PAGE}<section class="scr" id="s-dash"></section></div>`;
  history.replaceState(null, '', '#');
  // Without these hooks, opening a screen would leave its markup undrawn and the survey body
  // empty.
  for (const [id, fn] of Object.entries(feedbackModule.screens ?? {})) setRenderHook(id, fn);
  setHooks({ hasToken });
  setToken('tok-1');
  // The id decides the key of the done flag, here dz_survey_done_5, which the tests below read and
  // set.
  state.ME = { id: 5, email: 'a@b.ru', is_guest: false } as typeof state.ME;
  posts = [];
  reply = () => new Response('{"ok":true}', { status: 200 });
  // Stands in for the network: each request gets the current reply, looked up at call time so that
  // a test may swap it, and only survey posts are recorded.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    if (String(url).endsWith('/survey') && init.method === 'POST') posts.push(JSON.parse(String(init.body)));
    return reply();
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  setToken(null);
});

describe('the plus screen', () => {
  it('shows the invitation, the sent state, and the invitation again for another user', () => {
    // Read before the first render, since the invitation's wording lives in the markup and not in
    // PLUS_MSG.
    const title = $('plus-survey-t').textContent;
    renderPlusSurvey();
    expect($('plus-survey-t').textContent).toBe(title);
    expect($('plus-survey-btn').classList.contains('hidden')).toBe(false);
    device.setItem('dz_survey_done_5', '1');
    renderPlusSurvey();
    expect($('plus-survey-t').textContent).toBe(PLUS_MSG.sentTitle);
    expect($('plus-survey-d').textContent).toBe(PLUS_MSG.sentText);
    expect($('plus-survey-btn').classList.contains('hidden')).toBe(true);
    // Another id means another key, dz_survey_done_6, which is not set. The sent text already
    // stands in the page, so the invitation can come back only from the wording remembered at the
    // first render.
    state.ME = { id: 6 } as typeof state.ME;
    renderPlusSurvey();
    expect($('plus-survey-t').textContent).toBe(title);
    expect($('plus-survey-btn').classList.contains('hidden')).toBe(false);
  });

  it('gives a guest the guest notice and never the survey', () => {
    state.GUEST_MODE = true;
    // The guest check comes first in openSurvey, so neither the done flag nor the move to the
    // survey is reached.
    openSurvey();
    expect($('sheet').classList.contains('on')).toBe(true);
    expect($('sheet-body').textContent).toContain('Опрос\u00a0— после регистрации');
    expect(onScreen()).not.toBe('s-survey');
  });
});

describe('the survey', () => {
  // The share counts the question on screen: index 0 gives 1 of 10, 10%, and index 4 gives 50%. At
  // index 9 the send button takes the place of the next button.
  it.each([
    [0, '10%', false, 'sv-next', true],
    [4, '50%', true, 'sv-next', false],
    [9, '100%', true, 'sv-send', false],
  ])('on question %i reads %s, with "Назад": %s, %s', (index, pct, hasPrev, main, intro) => {
    openSurvey();
    for (let i = 0; i < index; i += 1) answerAndNext();
    expect(surveyPosition().index).toBe(index);
    expect($('sv-pct').textContent).toBe(pct);
    expect($('sv-count').textContent).toBe(`Вопрос\u00a0${index + 1} из\u00a010`);
    expect(!!document.getElementById('sv-prev')).toBe(hasPrev);
    expect(!!document.getElementById(main)).toBe(true);
    expect(!!document.querySelector('.sv-intro')).toBe(intro);
  });

  it('keeps one chip on a "one" question and toggles chips on a "many" question', () => {
    openSurvey();
    // The first question allows several answers, so each tap toggles: option 3 on, option 1 on,
    // option 3 off. On a question of one answer the last tap would leave option 3 chosen.
    tapChip(SURVEY[0].options[3]);
    tapChip(SURVEY[0].options[1]);
    tapChip(SURVEY[0].options[3]);
    expect(picked()).toEqual([SURVEY[0].options[1]]);
    nextSurvey();
    answerAndNext();
    // This question takes one answer, so the second tap on b chooses it again and does not clear
    // it. Toggling would have left a instead.
    const [a, b] = SURVEY[2].options;
    tapChip(a);
    tapChip(b);
    tapChip(b);
    expect(picked()).toEqual([b]);
  });

  it('ticks the options of a "several allowed" question through the registered surveyTick', () => {
    // Both steps are needed for a click to travel through the chip's data-click text to the
    // registered action, the path a real tap takes.
    registerActions(feedbackModule.actions ?? {});
    bindDispatcher(document);
    openSurvey();
    expect(SURVEY[0].kind).toBe('many');
    const tap = (text: string) => (chips().find((c) => c.textContent === text) as HTMLElement).click();
    expect(chips().map((c) => c.getAttribute('data-click'))).toEqual(
      SURVEY[0].options.map(() => 'surveyTick(this)'),
    );
    const [a, b, c] = SURVEY[0].options;
    tap(a);
    tap(c);
    tap(b);
    tap(a);
    // Tapped in the order a, c, b, a, yet read back as b, c: the list follows the chips on the
    // page, not the taps.
    expect(picked()).toEqual([b, c]);
    expect(chips().map((x) => x.getAttribute('aria-pressed'))).toEqual(
      SURVEY[0].options.map((o) => String(o === b || o === c)),
    );
    const one = SURVEY.findIndex((q) => q.kind === 'one');
    for (let i = 0; i < one; i += 1) answerAndNext();
    const [x, y] = SURVEY[one].options;
    expect(chips()[0].getAttribute('data-click')).toBe('surveyChip(this)');
    // On a question of one answer surveyTick hands over to surveyChip, so the second choice
    // replaces the first.
    surveyTick(chips().find((el) => el.textContent === x) ?? null);
    surveyTick(chips().find((el) => el.textContent === y) ?? null);
    expect(picked()).toEqual([y]);
  });

  it('refuses empty answers with the text of their kind', () => {
    openSurvey();
    nextSurvey();
    expect(errLine()).toBe(SURVEY_MSG.emptyChoice);
    expect(surveyPosition().index).toBe(0);
    // Seven answers lead from index 0 to index 7, a question with a free answer.
    for (let i = 0; i < 7; i += 1) answerAndNext();
    // Spaces alone are trimmed to an empty text, so they are refused just as an untouched field
    // is.
    textField().value = '   ';
    nextSurvey();
    expect(errLine()).toBe(SURVEY_MSG.emptyText);
    expect(surveyPosition().index).toBe(7);
  });

  it('shows markup in an own text as text, and keeps it through moves', () => {
    openSurvey();
    // Holds double quotes, which would end the field's value attribute if they were not escaped on
    // redraw. It names no option, so svSplit gives it back as own text.
    ownField().value = '<img src=x data-error="logout()">';
    nextSurvey();
    // Stepping back stores the second question empty, with no check; only moving forward or
    // sending demands an answer.
    prevSurvey();
    expect(ownField().value).toBe('<img src=x data-error="logout()">');
    expect(document.querySelector('#survey-body img')).toBeNull();
  });

  it('leaves from the first question by the arrow without keeping its choice; later it steps back', () => {
    openSurvey();
    answerAndNext();
    tapChip(SURVEY[1].options[2]);
    // Past the first question the arrow goes through prevSurvey, which stores the choice before
    // moving.
    surveyBack();
    expect(surveyPosition().index).toBe(0);
    expect(surveyPosition().answers[1]).toBe(SURVEY[1].options[2]);
    // This tick exists only on the page. From the first question surveyBack leaves without
    // storing, so the answer saved earlier, option 0 alone, stays.
    tapChip(SURVEY[0].options[5]);
    surveyBack();
    expect(surveyPosition().answers[0]).toBe(SURVEY[0].options[0]);
  });

  it('sends all ten answers once, marks this user done and shows the thanks', async () => {
    openSurvey();
    // Nine moves reach the tenth question. Its answer is not stored yet; sendSurvey does that
    // itself before it looks for gaps.
    for (let i = 0; i < 9; i += 1) answerAndNext();
    textField().value = '  последний  ';
    await sendSurvey();
    expect(posts).toHaveLength(1);
    const { answers } = posts[0] as { answers: string[] };
    expect(answers).toHaveLength(10);
    expect(answers[9]).toBe('последний');
    expect(answers.every((a) => a.trim())).toBe(true);
    expect(onScreen()).toBe('s-thanks');
    // A successful send empties the list; renderSurvey would fill it with ten blanks at the next
    // drawing.
    expect(surveyPosition()).toEqual({ index: 0, answers: [] });
    expect(device.data.get('dz_survey_done_5')).toBe('1');
    // The done flag now stops the survey at the door: a toast appears and the thank-you screen
    // stays.
    openSurvey();
    expect($('toast').textContent).toBe(PLUS_MSG.already);
    expect(onScreen()).toBe('s-thanks');
  });

  it('keeps answers and position after a failed send, and shows the message', async () => {
    reply = () => new Response('{"detail":"Сервер занят"}', { status: 503 });
    openSurvey();
    for (let i = 0; i < 9; i += 1) answerAndNext();
    textField().value = 'последний';
    await sendSurvey();
    expect(errLine()).toBe('Сервер занят');
    expect(surveyPosition().index).toBe(9);
    // The last answer is stored before the request goes out, so a failure cannot lose it.
    expect(surveyPosition().answers[9]).toBe('последний');
    // A failed send does not redraw the question, so the typed text stays in its field.
    expect(textField().value).toBe('последний');
    expect(device.data.has('dz_survey_done_5')).toBe(false);
    // The button is disabled while the request runs and must be released on failure, or the person
    // could not try again.
    expect(($('sv-send') as HTMLButtonElement).disabled).toBe(false);
  });
});

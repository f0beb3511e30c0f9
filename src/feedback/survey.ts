// The survey screen: one question at a time with its progress, chips and own text, the moves back
// and forth, and the one request that sends all ten answers. Position and answers stay in memory
// only and are cleared by a successful send alone.
import { api } from '../net/api';
import { errText } from '../net/errors';
import { esc } from '../shell/format';
import { back, go } from '../shell/nav';
import { mascotEmpty } from '../shell/placeholders';
import { hideErr, showErr } from '../shell/sheet';
import {
  choiceAnswer,
  SV_OWN_MAX,
  SV_TEXT_MAX,
  surveyDone,
  surveyMarkDone,
  svSplit,
  textAnswer,
} from './survey-answer';
import { SURVEY, SURVEY_TOTAL } from './survey-data';

const NB = '\u00a0';

export const SURVEY_MSG = {
  intro: `Ответьте честно${NB}— что работает, что мешает. Отвечать нужно на все вопросы.`,
  many: 'можно несколько',
  textHolder: 'Напишите своими словами…',
  ownLabel: 'Свой вариант',
  ownHolder: `Если подходящего нет${NB}— напишите`,
  emptyText: `Напишите ответ${NB}— пустым он не уйдёт`,
  emptyChoice: 'Выберите вариант или напишите свой',
  missing: 'Не отвечено: ',
  next: 'Далее',
  prev: 'Назад',
  send: 'Отправить',
  sentTitle: '✅ Ответы уже отправлены',
  sentSub: 'Спасибо!',
} as const;

/**
 * The index counts from 0. SV_ANS holds one finished text per question, in the form that is sent,
 * and an empty string means unanswered. Chips and own text are not kept apart here; svSplit
 * recovers them when a question is drawn.
 */
let SV_IDX = 0;
let SV_ANS: string[] = [];
/**
 * True while the request runs; it stops a second tap from sending the answers twice.
 */
let sending = false;

const $ = (id: string) => document.getElementById(id);

/** Where the survey stands: for the screen's tests and for support. */
export function surveyPosition(): { index: number; answers: string[] } {
  return { index: SV_IDX, answers: [...SV_ANS] };
}

/** Forgets position and answers, as a reload of the page does. */
export function resetSurvey(): void {
  SV_IDX = 0;
  SV_ANS = [];
}

function question() {
  return SURVEY[SV_IDX];
}

function answerArea(saved: string): string {
  const q = question();
  if (q.kind === 'text') {
    return `<textarea class="input sv-text" id="sv-ans" rows="5" maxlength="${SV_TEXT_MAX}" placeholder="${esc(SURVEY_MSG.textHolder)}">${esc(saved)}</textarea>`;
  }
  const { chosen, own } = svSplit(saved, q.options);
  const chips = q.options
    .map((o, i) => {
      const on = chosen.has(i);
      // the options of a "several allowed" question are ticked one by one; the others are chosen
      const act = q.kind === 'many' ? 'surveyTick(this)' : 'surveyChip(this)';
      return `<button type="button" class="chip sv-chip${on ? ' sel' : ''}" data-opt="${i}" aria-pressed="${on}" data-click="${act}">${esc(o)}</button>`;
    })
    .join('');
  return (
    `<div class="chips sv-chips" role="group">${chips}</div>` +
    `<label class="lead" for="sv-own">${esc(SURVEY_MSG.ownLabel)}</label>` +
    `<input class="input" id="sv-own" type="text" maxlength="${SV_OWN_MAX}" autocomplete="off" placeholder="${esc(SURVEY_MSG.ownHolder)}" value="${esc(own)}">`
  );
}

/**
 * Draws the current question from SV_IDX and SV_ANS, replacing the whole body. Input that was not
 * stored beforehand is lost, which is why the moves call store() first.
 */
export function renderSurvey(): void {
  const body = $('survey-body');
  if (!body) return;
  // A finished survey is never drawn again, even when history leads back onto its screen.
  if (surveyDone()) {
    body.innerHTML = mascotEmpty('flipo-gift.png', SURVEY_MSG.sentTitle, SURVEY_MSG.sentSub);
    return;
  }
  // The list is empty at the start and after resetSurvey; it is filled with empty strings so that
  // sendSurvey finds a text at each position.
  if (SV_ANS.length !== SURVEY_TOTAL) SV_ANS = Array(SURVEY_TOTAL).fill('');
  // Keeps the index within the list: -1 becomes 0, 12 becomes 9, and NaN becomes 0 through the "||
  // 0".
  SV_IDX = Math.min(Math.max(0, Math.trunc(SV_IDX) || 0), SURVEY_TOTAL - 1);
  const n = SV_IDX + 1;
  const p = Math.round((n / SURVEY_TOTAL) * 100);
  const q = question();
  const last = n === SURVEY_TOTAL;
  const buttons =
    (SV_IDX > 0
      ? `<button type="button" class="btn secondary" id="sv-prev" data-click="prevSurvey()">${SURVEY_MSG.prev}</button>`
      : '') +
    (last
      ? `<button type="button" class="btn primary" id="sv-send" data-click="sendSurvey()">${SURVEY_MSG.send}</button>`
      : `<button type="button" class="btn primary" id="sv-next" data-click="nextSurvey()">${SURVEY_MSG.next}</button>`);
  body.innerHTML =
    (SV_IDX === 0 ? `<p class="sv-intro">${esc(SURVEY_MSG.intro)}</p>` : '') +
    `<div class="card sv-card">` +
    `<div class="sv-prog" role="progressbar" aria-label="Пройдено ${p}%" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${p}"><span style="width:${p}%"></span></div>` +
    `<div class="sv-meta"><span id="sv-count">Вопрос${NB}${n} из${NB}${SURVEY_TOTAL}</span><span id="sv-pct">${p}%</span></div>` +
    `<div class="sv-q" id="sv-q">${esc(q.text)}${q.kind === 'many' ? `<span class="sv-hint">${SURVEY_MSG.many}</span>` : ''}</div>` +
    answerArea(SV_ANS[SV_IDX] ?? '') +
    `<div class="err hidden" id="err-survey" role="alert"></div>` +
    `</div>` +
    `<div class="sv-btns${SV_IDX > 0 ? ' two' : ''}">${buttons}</div>`;
}

/**
 * Changes the marks on the page only; the choice reaches SV_ANS when store() runs.
 */
export function surveyChip(chip: Element | null): void {
  if (!chip) return;
  hideErr('err-survey');
  const mark = (el: Element, on: boolean) => {
    el.classList.toggle('sel', on);
    el.setAttribute('aria-pressed', String(on));
  };
  // A "one" question marks the tapped chip and unmarks the rest, so tapping it again keeps it. Own
  // text is left alone and may accompany the chip.
  if (question().kind === 'one') {
    for (const el of document.querySelectorAll('#survey-body .sv-chip')) mark(el, el === chip);
  } else {
    mark(chip, !chip.classList.contains('sel'));
  }
}

/**
 * A tap on an option of a "several allowed" question: ticks it, or unticks it when it was ticked,
 * and leaves the other options as they are. On a question of one answer it chooses, as a chip does.
 */
export function surveyTick(chip: Element | null): void {
  if (!chip) return;
  if (question().kind !== 'many') {
    surveyChip(chip);
    return;
  }
  hideErr('err-survey');
  const on = !chip.classList.contains('sel');
  chip.classList.toggle('sel', on);
  chip.setAttribute('aria-pressed', String(on));
}

/** The answer text of the question on screen, as it would be sent. */
export function surveyRead(): string {
  // The page is the source here, not SV_ANS: the stored answer lags behind until the next store().
  const q = question();
  if (q.kind === 'text') return textAnswer(($('sv-ans') as HTMLTextAreaElement | null)?.value ?? '');
  const chosen = new Set<number>();
  for (const el of document.querySelectorAll('#survey-body .sv-chip.sel')) {
    const i = Number(el.getAttribute('data-opt'));
    if (Number.isInteger(i)) chosen.add(i);
  }
  return choiceAnswer(q.options, chosen, ($('sv-own') as HTMLInputElement | null)?.value ?? '');
}

export function surveyCheck(): boolean {
  // Blank text, or own text of bare commas with no chip, reads as an empty string and is refused.
  if (surveyRead()) return true;
  showErr('err-survey', question().kind === 'text' ? SURVEY_MSG.emptyText : SURVEY_MSG.emptyChoice);
  return false;
}

const store = () => {
  // Writes to the slot of the current index, so it must run before the index changes and before a
  // redraw replaces the fields.
  SV_ANS[SV_IDX] = surveyRead();
};

export function nextSurvey(): void {
  hideErr('err-survey');
  if (!surveyCheck()) return;
  store();
  SV_IDX += 1;
  renderSurvey();
}

/**
 * Unlike nextSurvey it does not demand an answer: an emptied question is stored as empty, and
 * sendSurvey reports it later.
 */
export function prevSurvey(): void {
  hideErr('err-survey');
  if (SV_IDX === 0) return;
  store();
  SV_IDX -= 1;
  renderSurvey();
}

export function surveyBack(): void {
  hideErr('err-survey');
  if (SV_IDX > 0) {
    prevSurvey();
    return;
  }
  // Leaving from the first question stores nothing, so changes made there since the last move are
  // dropped.
  back();
}

export async function sendSurvey(): Promise<void> {
  if (sending) return;
  hideErr('err-survey');
  if (!surveyCheck()) return;
  store();
  // Collects the 1-based numbers of blank answers: if indexes 1 and 4 are empty, the message lists
  // "2, 5". Filled ones map to 0 and are filtered out.
  const missing = SV_ANS.map((a, i) => (a.trim() ? 0 : i + 1)).filter(Boolean);
  if (missing.length) {
    showErr('err-survey', SURVEY_MSG.missing + missing.join(', '));
    return;
  }
  // Set with no await between the check above and here, so a second tap already finds it true.
  sending = true;
  const button = $('sv-send') as HTMLButtonElement | null;
  if (button) button.disabled = true;
  try {
    await api('/survey', { method: 'POST', body: { answers: [...SV_ANS] } });
  } catch (e) {
    showErr('err-survey', errText(e));
    if (button) button.disabled = false;
    return;
  } finally {
    // Runs after the return in the catch as well, so a failed send can be repeated.
    sending = false;
  }
  // The flag goes first: with it set, renderSurvey shows the thanks if history returns to this
  // screen, not a blank first question.
  surveyMarkDone();
  resetSurvey();
  go('s-thanks');
}

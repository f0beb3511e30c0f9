// The "Плюс" tab: the invitation card that follows this user's done flag, and the way into the
// survey (a guest meets the guest notice instead). The teaser cards are plain markup.
import { guestGate } from '../guest/gate';
import { go } from '../shell/nav';
import { toast } from '../shell/toast';
import { isGuest } from '../state';
import { surveyDone } from './survey-answer';

const NB = '\u00a0';

export const PLUS_MSG = {
  sentTitle: '✅ Ответы уже отправлены',
  sentText: 'Спасибо!',
  already: `Вы уже ответили${NB}— спасибо`,
} as const;

let invitation: { title: string; text: string } | null = null;

const $ = (id: string) => document.getElementById(id);

export function renderPlusSurvey(): void {
  const title = $('plus-survey-t');
  const text = $('plus-survey-d');
  const button = $('plus-survey-btn');
  if (!title || !text) return;
  // the markup's own wording, kept so that another user's undone flag brings it back
  invitation ??= { title: title.textContent ?? '', text: text.textContent ?? '' };
  const done = surveyDone();
  title.textContent = done ? PLUS_MSG.sentTitle : invitation.title;
  text.textContent = done ? PLUS_MSG.sentText : invitation.text;
  button?.classList.toggle('hidden', done);
  $('plus-survey')?.classList.toggle('done', done);
}

export function openSurvey(): void {
  if (isGuest()) {
    guestGate('survey');
    return;
  }
  if (surveyDone()) {
    toast(PLUS_MSG.already);
    return;
  }
  go('s-survey');
}

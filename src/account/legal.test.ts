// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { currentScreen, go, resetNavTo } from '../shell/nav';
import { closeLegal, LEGAL_BACK, openLegal, tidyOfferLead } from './legal';
import { settingsFixture } from './settings-fixture';

/**
 * Meets each condition for tidying: it starts with the agreement word, names the edition in
 * capitalised form, has no markup inside and ends with a full stop after the edition.
 */
const LEAD = 'Договор об использовании органайзера (Редакция от 1 марта 2025 года).';
const REST = '<h3>1. Общие положения</h3><p>Текст.</p>';

describe('the offer lead', () => {
  // The last row has a full stop in an abbreviation before the edition. Cutting at the first stop
  // of the text would end the lead too early, so the search has to start from the edition.
  it.each([
    ['the bold title and the lead', `<b>Публичная оферта.</b> ${LEAD}\n${REST}`],
    ['blanks before and none between', `  \n<b>Публичная оферта.</b>${LEAD}${REST}`],
    ['strong for bold', `<strong>Публичная оферта.</strong> ${LEAD}${REST}`],
    ['a full stop before the edition', `<b>Публичная оферта.</b> Договор г. Москвы (Редакция 2).${REST}`],
  ])('is tidied for %s', (_n, html) => {
    const out = tidyOfferLead(html);
    // The two [^<]* parts also prove that no tag got inside the lead, and the endsWith check below
    // proves that the rest came through unchanged.
    expect(out).toMatch(/^<p class="doc-lead">Договор [^<]*Редакция[^<]*\.<\/p>/);
    expect(out).not.toContain('Публичная оферта.');
    expect(out.endsWith(REST)).toBe(true);
  });

  // Only the text up to "3)." is wrapped; the space and the second sentence stay outside the
  // paragraph, just as they were.
  it('ends the lead at the first full stop after the edition', () => {
    const out = tidyOfferLead('<b>Публичная оферта.</b> Договор (Редакция 3). Второе предложение.<p>x</p>');
    expect(out).toBe('<p class="doc-lead">Договор (Редакция 3).</p> Второе предложение.<p>x</p>');
  });

  // Near misses of the accepted form: the title's wording, case, full stop and matching tags all
  // count, and so does its place at the start, where blanks are allowed but text is not. The input
  // must come back identical, an empty string included.
  it.each([
    ['no bold title', `${LEAD}${REST}`],
    ['text before the title', `Внимание <b>Публичная оферта.</b> ${LEAD}`],
    ['another title', `<b>Оферта.</b> ${LEAD}`],
    ['the title without its full stop', `<b>Публичная оферта</b> ${LEAD}`],
    ['a title in small letters', `<b>публичная оферта.</b> ${LEAD}`],
    ['a lead not about the agreement', '<b>Публичная оферта.</b> Условия (Редакция 1).'],
    ['no edition in the lead', '<b>Публичная оферта.</b> Договор об использовании.'],
    ['markup inside the lead', '<b>Публичная оферта.</b> Договор <i>об</i> использовании (Редакция 1).'],
    ['no full stop after the edition', '<b>Публичная оферта.</b> Договор (Редакция 1)<p>x</p>'],
    ['mismatched bold tags', `<b>Публичная оферта.</strong> ${LEAD}`],
    ['nothing at all', ''],
  ])('leaves the markup alone with %s', (_n, html) => {
    expect(tidyOfferLead(html)).toBe(html);
  });
});

// The cleaning itself is checked in Chromium (legal.e2e.ts): happy-dom's parser does not run
// DOMPurify faithfully, so a test here would judge the stand-in DOM rather than the page.

describe('the document screen', () => {
  const fx = settingsFixture();

  // A reply that stays pending until release() is called, which lets a test decide the order in
  // which two requests finish.
  const held = () => {
    let release: (json: unknown) => void = () => {};
    // The executor runs synchronously, so release already points to the real resolver when the
    // object below is built; the empty function merely gives the variable a value before that.
    const reply = new Promise<{ json: unknown }>((r) => {
      release = (json) => r({ json });
    });
    return { reply: () => reply, release };
  };

  it('draws only the answer of the latest request', async () => {
    await fx.guest();
    resetNavTo('s-legallist');
    const offer = held();
    fx.replies.set('GET /offer/content', offer.reply);
    fx.replies.set('GET /privacy/content', { json: { html: '<p>Политика сейчас</p>' } });
    // Deliberately not awaited: its reply is still held, so waiting here would never end.
    const first = openLegal('offer');
    expect(fx.$('legal-body').textContent).toBe('Загружаем…');
    await openLegal('policy');
    // The older answer arrives after the newer document is drawn. Awaiting first then lets its
    // continuation run to the end, so the checks below would catch it overwriting the body, the
    // title or the notice.
    offer.release({ html: '<p>Оферта поздно</p>', notice: 'поздно' });
    await first;
    expect(fx.$('legal-body').textContent).toBe('Политика сейчас');
    // textContent drops the markup between the two words, which is why they run together here.
    expect(fx.$('legal-title').textContent).toBe('Политикаобработки данных');
    expect(fx.$('legal-notice').classList.contains('hidden')).toBe(true);
    // The second document was opened over the first, yet the way back still leads to the list and
    // not to the document screen itself.
    expect(LEGAL_BACK).toBe('s-legallist');
  });

  // The tags must be readable in textContent: had the notice been parsed as markup, they would be
  // missing from it.
  it('shows the notice as text and hides it again for a document without one', async () => {
    await fx.guest();
    resetNavTo('s-legallist');
    fx.replies.set('GET /offer/content', { json: { html: '<p>о</p>', notice: '<b>Новая</b> редакция' } });
    fx.replies.set('GET /privacy/content', { json: { html: '<p>п</p>' } });
    await openLegal('offer');
    expect(fx.$('legal-notice').textContent).toBe('<b>Новая</b> редакция');
    expect(fx.$('legal-notice').classList.contains('hidden')).toBe(false);
    await openLegal('policy');
    expect(fx.$('legal-notice').classList.contains('hidden')).toBe(true);
  });

  // Going from s-set to s-account leaves a real entry beneath the document, so the return target
  // is the screen it was opened from and not the root.
  it('a failed load shows the error state, and closing returns to where it was opened', async () => {
    await fx.guest();
    resetNavTo('s-set');
    go('s-account');
    fx.replies.set('GET /privacy/content', { status: 500, json: { detail: 'сбой' } });
    await openLegal('policy');
    expect(fx.$('legal-body').querySelector('.empty-t')?.textContent).toBe('Не удалось загрузить документ');
    expect(LEGAL_BACK).toBe('s-account');
    closeLegal();
    // Stepping back through history finishes asynchronously, so the screen is read only after a
    // short wait.
    await new Promise((r) => setTimeout(r, 20));
    expect(currentScreen()).toBe('s-account');
  });

  // Two rounds: the first opens and closes normally so that the list is known as the way back, the
  // second opens with the document already the current screen.
  it('a document the page opened on closes in place onto the screen it came from', async () => {
    await fx.guest();
    resetNavTo('s-legallist');
    fx.replies.set('GET /offer/content', { json: { html: '<p>о</p>' } });
    await openLegal('offer');
    closeLegal();
    // The step back has to finish before the next go(), or it could land on top of that
    // navigation.
    await new Promise((r) => setTimeout(r, 20));
    // the page reloads on the document: no entry of the list stands beneath it now
    go('s-legal', true);
    await openLegal('policy');
    expect(LEGAL_BACK).toBe('s-legallist');
    // Counted just before closing, to show that closing in place adds no history entry.
    const entries = history.length;
    closeLegal();
    // Read with no wait, unlike after a step back: here the current entry is changed to the list
    // within the call itself.
    expect(currentScreen()).toBe('s-legallist');
    expect(history.state).toEqual({ scr: 's-legallist' });
    expect(history.length).toBeLessThanOrEqual(entries);
  });
});

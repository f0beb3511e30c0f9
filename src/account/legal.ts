// The document screen: the public offer and the data policy as the backend gives them, cleaned of
// anything active before they reach the page, and the way back to exactly where a document was
// opened from. Only the newest request may fill the screen; this module never touches a form.
import { api } from '../net/api';
import { historyBack, historyReplace, historyScreen } from '../platform/history';
import { currentScreen, go, showScreen } from '../shell/nav';
import { loading, mascotEmpty } from '../shell/placeholders';

export type LegalKind = 'offer' | 'policy';

interface LegalAnswer {
  html?: unknown;
  notice?: unknown;
}

/** The screen that the document returns to. */
export let LEGAL_BACK = 's-legallist';
/** The document's history entry was pushed over LEGAL_BACK's own entry by `openLegal`. */
let pushedOverBack = false;
/** Counts the requests, so that a late answer of an earlier document is thrown away. */
let legalSeq = 0;

const $ = (id: string) => document.getElementById(id);

// The bold title, then the one sentence about the agreement and its edition, with no markup inside.
const OFFER_LEAD = /^\s*<(b|strong)>Публичная оферта\.<\/\1>\s*(Договор[^<]*?Редакция[^<.]*\.)/;

/**
 * The offer's opening as shown: a leading bold "Публичная оферта." repeats the screen title, so it
 * goes, and the sentence after it becomes the document's lead paragraph. Anything else stays.
 */
export function tidyOfferLead(html: string): string {
  const m = OFFER_LEAD.exec(html);
  if (!m) return html;
  return `<p class="doc-lead">${m[2]}</p>${html.slice(m[0].length)}`;
}

// Documents are text with headings, lists, tables and links: nothing that runs, submits or frames.
// Data attributes go too, since the dispatcher would run a `data-click` of a document on a tap, and
// ids and names are prefixed so that none stands in for an element of the application.
const PURIFY = {
  FORBID_TAGS: ['form', 'input', 'button', 'select', 'textarea', 'option', 'style', 'iframe', 'frame'],
  FORBID_ATTR: ['style', 'action', 'formaction'],
  ALLOW_DATA_ATTR: false,
  SANITIZE_NAMED_PROPS: true,
};

/**
 * Handler attributes (`on…`) of start tags renamed before the cleaner parses the text: Chromium
 * reports a policy violation for every handler its parser meets, even in a document that never
 * runs, and the renamed attribute is one the cleaner drops anyway. This follows the tokenizer's
 * attribute states; where it reads a tag differently the cleaner still removes the handler.
 */
export function muteHandlers(html: string): string {
  let out = '';
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    if (lt < 0 || lt === html.length - 1) return out + html.slice(i);
    out += html.slice(i, lt + 1);
    i = lt + 1;
    if (!/[a-z]/i.test(html[i])) continue;
    let mode: 'tag' | 'before' | 'name' | 'after' | 'value' | 'bare' | 'quoted' = 'tag';
    let quote = '';
    for (; i < html.length; i++) {
      const c = html[i];
      const blank = /[\t\n\f\r ]/.test(c);
      if (mode === 'quoted') {
        if (c === quote) mode = 'before';
      } else if (c === '>') {
        out += c;
        i++;
        break;
      } else if (mode === 'value') {
        if (c === '"' || c === "'") [mode, quote] = ['quoted', c];
        else if (!blank) mode = 'bare';
      } else if (mode === 'bare') {
        if (blank) mode = 'before';
      } else if (c === '/') {
        mode = 'before';
      } else if (blank) {
        if (mode === 'name') mode = 'after';
        else if (mode === 'tag') mode = 'before';
      } else if (c === '=' && (mode === 'name' || mode === 'after')) {
        mode = 'value';
      } else if (mode === 'before' || mode === 'after') {
        mode = 'name';
        if (/^on/i.test(html.slice(i, i + 2))) out += 'x-';
      }
      out += c;
    }
  }
  return out;
}

// The cleaner is loaded with the first document, not with the page: only this screen uses it, and
// it would be a sixth of the script every start downloads.
const purifier = () => import('dompurify').then((m) => m.default);

/** A document fragment as it may enter the page. */
export async function cleanDocument(html: string): Promise<string> {
  return (await purifier()).sanitize(muteHandlers(html), PURIFY);
}

function setTitle(kind: LegalKind): void {
  const title = $('legal-title');
  if (!title) return;
  title.classList.toggle('two', kind === 'policy');
  if (kind === 'offer') title.textContent = 'Публичная оферта';
  else title.innerHTML = '<span>Политика</span><span>обработки данных</span>';
}

export async function openLegal(kind: string): Promise<void> {
  const which: LegalKind = kind === 'offer' ? 'offer' : 'policy';
  const from = currentScreen();
  if (from !== 's-legal') {
    LEGAL_BACK = from || LEGAL_BACK;
    pushedOverBack = !!from;
    go('s-legal');
  }
  setTitle(which);
  const notice = $('legal-notice');
  notice?.classList.add('hidden');
  const body = $('legal-body');
  loading(body);
  const mine = ++legalSeq;
  const cleaner = purifier();
  cleaner.catch(() => {}); // a failed load is met below, once the document has come
  try {
    const answer = await api<LegalAnswer>(which === 'offer' ? '/offer/content' : '/privacy/content');
    if (mine !== legalSeq) return;
    let html = typeof answer?.html === 'string' ? answer.html : '';
    if (which === 'offer') html = tidyOfferLead(html);
    const clean = (await cleaner).sanitize(muteHandlers(html), PURIFY);
    if (mine !== legalSeq) return;
    if (body) body.innerHTML = clean;
    const text = typeof answer?.notice === 'string' ? answer.notice : '';
    if (notice && text) {
      notice.textContent = text;
      notice.classList.remove('hidden');
    }
  } catch {
    if (mine !== legalSeq || !body) return;
    body.innerHTML = mascotEmpty('flipo-error.png', 'Не удалось загрузить документ', 'Попробуйте ещё раз');
  }
}

/**
 * Back to where the document was opened, leaving no way back into it. When the document's entry
 * sits right over that screen's own entry, stepping back onto it does that without leaving two
 * entries of one screen in a row (which would make the next back press seem to do nothing).
 */
export function closeLegal(): void {
  legalSeq++;
  if (pushedOverBack && historyScreen() === 's-legal') {
    pushedOverBack = false;
    historyBack();
    return;
  }
  pushedOverBack = false;
  historyReplace(LEGAL_BACK);
  showScreen(LEGAL_BACK);
}

// Connects markup to code: runs action attributes on taps, input, changes, drags and image errors,
// and routes taps on file tiles and link rows to their handlers with plain-text data.
import { getAction, isPlatformFunction } from './actions';
import { DBAD, DBLOCK, dLiteral, dParseCall, dPieces } from './grammar';

const NB = '\u00a0';
export const CSP_LOG = {
  unparsed: `CSP: вызов не разобран${NB}—`,
  notLiteral: `CSP: аргумент не литерал, вызов не выполнен${NB}—`,
  blocked: `CSP: запрещённое имя${NB}—`,
  missing: `CSP: нет функции${NB}—`,
  builtin: `CSP: встроенная функция запрещена${NB}—`,
};

function warn(text: string, what: string): void {
  console.warn(`${text} ${what}`);
}

/** Runs the action expression held in the element's `data-<attr>`. */
export function dRun(element: Element, attr: string, event: Event | null): void {
  const text = element.getAttribute(`data-${attr}`);
  if (!text) return;
  for (const piece of dPieces(text)) {
    const call = dParseCall(piece);
    if (!call) {
      warn(CSP_LOG.unparsed, piece);
      continue;
    }
    const values = call.args.map((a) => dLiteral(a, element, event));
    if (values.includes(DBAD)) {
      warn(CSP_LOG.notLiteral, piece);
      continue;
    }
    if (DBLOCK.has(call.name)) {
      warn(CSP_LOG.blocked, call.name);
      continue;
    }
    const fn = getAction(call.name);
    if (!fn) {
      warn(CSP_LOG.missing, call.name);
      continue;
    }
    if (isPlatformFunction(fn)) {
      warn(CSP_LOG.builtin, call.name);
      continue;
    }
    fn.apply(element, values);
  }
}

const TILE_ATTRS = ['data-del-file', 'data-att-name', 'data-del-media', 'data-view-media', 'data-open-link'];

function call(name: string, el: Element, args: unknown[]): void {
  const fn = getAction(name);
  if (fn) fn.apply(el, args);
}

/** The nearest element from `start` up carrying `attr`, not looking past the first `data-stop`. */
function nearest(start: Element, attr: string): Element | null {
  for (let el: Element | null = start; el; el = el.parentElement) {
    if (el.hasAttribute(attr)) return el;
    if (el.hasAttribute('data-stop')) return null;
  }
  return null;
}

/** Tile handler: file tiles, their delete crosses and link rows. True when one was served. */
export function tileTap(target: Element): boolean {
  let el = nearest(target, 'data-del-file');
  if (el) {
    call('delFile', el, [Number(el.getAttribute('data-del-file'))]);
    return true;
  }
  el = nearest(target, 'data-att-name');
  if (el) {
    call('openAtt', el, [el.getAttribute('data-att-name') || '', el.getAttribute('data-att-url') || '']);
    return true;
  }
  el = nearest(target, 'data-del-media');
  if (el) {
    call('wDel', el, [Number(el.getAttribute('data-wid')), Number(el.getAttribute('data-del-media'))]);
    return true;
  }
  el = nearest(target, 'data-view-media');
  if (el) {
    call('viewMedia', el, [
      Number(el.getAttribute('data-item')),
      el.getAttribute('data-name') || '',
      el.getAttribute('data-url') || '',
    ]);
    return true;
  }
  el = nearest(target, 'data-open-link');
  if (el) {
    call('openLink', el, [el.getAttribute('data-open-link') || '']);
    return true;
  }
  return false;
}

/** The action walk of one tap: every carrier from the target up, innermost first. */
export function actionWalk(target: Element, event: Event): void {
  for (let el: Element | null = target; el; el = el.parentElement) {
    if (TILE_ATTRS.some((a) => el!.hasAttribute(a))) return;
    const self = el.getAttribute('data-selfclick');
    if (self !== null) {
      const fn = getAction(self.trim());
      if (event.target === el && fn && !DBLOCK.has(self.trim()) && !isPlatformFunction(fn))
        fn.call(el, event);
    } else if (el.hasAttribute('data-click')) {
      dRun(el, 'click', event);
    }
    if (el.hasAttribute('data-stop') || event.cancelBubble) return;
  }
}

function closestCarrier(target: EventTarget | null, attr: string): Element | null {
  const el = target instanceof Element ? target : null;
  return el ? el.closest(`[data-${attr}]`) : null;
}

/** Binds the page-wide listeners; called once while the script loads. */
export function bindDispatcher(root: Document = document): void {
  root.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    if (!t) return;
    tileTap(t);
    actionWalk(t, e);
  });
  for (const [type, capture] of [
    ['input', false],
    ['change', false],
    ['dragstart', true],
    ['dragover', true],
    ['dragend', true],
    ['drop', true],
  ] as const) {
    root.addEventListener(
      type,
      (e) => {
        const el = closestCarrier(e.target, type);
        if (el) dRun(el, type, e);
      },
      capture,
    );
  }
  root.addEventListener(
    'error',
    (e) => {
      const el = e.target;
      if (el instanceof Element && el.hasAttribute('data-error')) dRun(el, 'error', e);
    },
    true,
  );
}

/** Replaces a broken image tile by the paper-clip icon. */
export function attFallback(image?: Element | null): void {
  if (!image?.parentNode) return;
  const span = image.ownerDocument.createElement('span');
  span.className = 'att-ic';
  span.textContent = '📎';
  image.parentNode.replaceChild(span, image);
}

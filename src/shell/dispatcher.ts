// Connects markup to code: runs action attributes on taps, input, changes, drags and image errors,
// and routes taps on tiles by the rules their owners handed down. It knows no feature by name.
import { getAction, isPlatformFunction } from './actions';
import { DBAD, DBLOCK, dLiteral, dParseCall, dPieces, type ParsedCall } from './grammar';
import { DATTR, type DEvent } from './schema';
import { isTile, nearest, tileArgs, tileRules } from './tiles';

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

/** One piece of an expression as parsed once: its text and its call, or null when it does not parse. */
interface ParsedPiece {
  piece: string;
  call: ParsedCall | null;
}

/** Parsed expressions by attribute text; emptied when it grows past the bound, since texts carry ids. */
const PARSED = new Map<string, ParsedPiece[]>();
const PARSED_MAX = 1000;

/** The pieces of an expression, parsed on first use and reused for every later run of the same text. */
export function dParsed(text: string): readonly ParsedPiece[] {
  let parsed = PARSED.get(text);
  if (!parsed) {
    parsed = dPieces(text).map((piece) => ({ piece, call: dParseCall(piece) }));
    if (PARSED.size >= PARSED_MAX) PARSED.clear();
    PARSED.set(text, parsed);
  }
  return parsed;
}

/** Runs the action expression held in the element's `data-<attr>`. */
export function dRun(element: Element, attr: DEvent, event: Event | null): void {
  const text = element.getAttribute(DATTR.expr(attr));
  if (!text) return;
  for (const { piece, call } of dParsed(text)) {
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

/** Tile handler: the first rule, in rank order, whose tile holds the target runs. True when one did. */
export function tileTap(target: Element): boolean {
  for (const rule of tileRules()) {
    const el = nearest(target, `data-${rule.attr}`);
    if (!el) continue;
    getAction(rule.action)?.apply(el, tileArgs(rule, el));
    return true;
  }
  return false;
}

/** The action walk of one tap: every carrier from the target up, innermost first. */
export function actionWalk(target: Element, event: Event): void {
  for (let el: Element | null = target; el; el = el.parentElement) {
    if (isTile(el)) return;
    const self = el.getAttribute(DATTR.selfclick);
    if (self !== null) {
      const fn = getAction(self.trim());
      if (event.target === el && fn && !DBLOCK.has(self.trim()) && !isPlatformFunction(fn))
        fn.call(el, event);
    } else if (el.hasAttribute(DATTR.expr('click'))) {
      dRun(el, 'click', event);
    }
    if (el.hasAttribute(DATTR.stop) || event.cancelBubble) return;
  }
}

function closestCarrier(target: EventTarget | null, attr: DEvent): Element | null {
  const el = target instanceof Element ? target : null;
  return el ? el.closest(`[${DATTR.expr(attr)}]`) : null;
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
      if (el instanceof Element && el.hasAttribute(DATTR.expr('error'))) dRun(el, 'error', e);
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

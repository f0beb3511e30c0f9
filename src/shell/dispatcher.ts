// Connects markup to code: runs action attributes on taps, input, changes, drags and image errors,
// and routes taps on tiles by the rules their owners handed down. It knows no feature by name.
import { type Action, getAction, isPlatformFunction } from './actions';
import { DBAD, DBLOCK, dLiteral, dParseCall, dPieces, type ParsedCall } from './grammar';
import { reportMisuse } from './misuse';
import { DATTR, type DEvent } from './schema';
import { isTile, nearest, tileArgs, tileRules } from './tiles';

const NB = '\u00a0';
const FIX_REGISTER = 'экспортируйте его в actions модуля и добавьте модуль в MODULES в main.ts';

/** The dispatcher's refusals: each names what markup asked for and how to mend the code. */
export const CSP_LOG = {
  unparsed: (piece: string) =>
    `CSP: вызов не разобран${NB}— ${piece}: в разметке только вызовы имя(аргументы), через «;»`,
  notLiteral: (piece: string) =>
    `CSP: аргумент не литерал, вызов не выполнен${NB}— ${piece}: аргументы только числа, строки в кавычках, true, false, null, this и event`,
  blocked: (name: string) =>
    `CSP: запрещённое имя${NB}— ${name}: разметка не зовёт средства браузера, назовите своё действие и зарегистрируйте его`,
  missing: (name: string) => `CSP: действие ${name} не зарегистрировано: ${FIX_REGISTER}`,
  builtin: (name: string) =>
    `CSP: встроенная функция запрещена${NB}— ${name}: зарегистрируйте под этим именем свою функцию`,
  tileMissing: (attr: string, name: string) =>
    `Плитка data-${attr} зовёт действие ${name}, а оно не зарегистрировано: ${FIX_REGISTER}`,
};

/** The registered action markup may run under `name`, or null once the refusal is reported. */
function markupAction(name: string): Action | null {
  if (DBLOCK.has(name)) return refuse(CSP_LOG.blocked(name));
  const fn = getAction(name);
  if (!fn) return refuse(CSP_LOG.missing(name));
  if (isPlatformFunction(fn)) return refuse(CSP_LOG.builtin(name));
  return fn;
}

// A refusal is reported and never thrown, in tests as in the page: markup that reaches the
// dispatcher may be anything, and the rest of its expression still runs.
function refuse(message: string): null {
  reportMisuse(message);
  return null;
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
      refuse(CSP_LOG.unparsed(piece));
      continue;
    }
    const values = call.args.map((a) => dLiteral(a, element, event));
    if (values.includes(DBAD)) {
      refuse(CSP_LOG.notLiteral(piece));
      continue;
    }
    markupAction(call.name)?.apply(element, values);
  }
}

/** Tile handler: the first rule, in rank order, whose tile holds the target runs. True when one did. */
export function tileTap(target: Element): boolean {
  for (const rule of tileRules()) {
    const el = nearest(target, `data-${rule.attr}`);
    if (!el) continue;
    const fn = getAction(rule.action);
    if (fn) fn.apply(el, tileArgs(rule, el));
    else refuse(CSP_LOG.tileMissing(rule.attr, rule.action));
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
      if (event.target === el) markupAction(self.trim())?.call(el, event);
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

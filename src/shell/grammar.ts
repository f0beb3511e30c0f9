// The grammar of action expressions: pieces, the call form, argument splitting and literals.
// Pure functions only: no registry, no events, no page.

/** Names of the platform's own facilities that an action expression may never call. */
export const DBLOCK: ReadonlySet<string> = new Set([
  // dialogs and printing
  'alert',
  'confirm',
  'prompt',
  'print',
  // windows and messages between them
  'open',
  'postMessage',
  // network requests, sockets, event streams
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  // background workers
  'Worker',
  'importScripts',
  // text as code
  'eval',
  'Function',
  // timers and scheduling
  'setTimeout',
  'setInterval',
  'requestAnimationFrame',
  'requestIdleCallback',
  'queueMicrotask',
  // the document, its address, history and the device
  'document',
  'location',
  'history',
  'navigator',
  // stores, database, caches
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  // cryptography
  'crypto',
  // constructors
  'Image',
  'Audio',
  'FormData',
  'Blob',
  'URL',
]);

/** The call form: a plain name, optional blanks, `(`, the argument text, and `)` last. */
export const DCALL = /^([A-Za-z_$][A-Za-z0-9_$]*)\s*\(([\s\S]*)\)$/;

/** The literal forms an argument may take. */
export const DLIT = {
  number: /^-?\d+(?:\.\d+)?$/,
  single: /^'(?:[^'\\]|\\[^\n\r])*'$/,
  double: /^"(?:[^"\\]|\\[^\n\r])*"$/,
};

/** The not-a-literal marker: no literal can produce it. */
export const DBAD: unique symbol = Symbol('DBAD');

/** Cuts an expression into trimmed, non-empty pieces at every `;` (quotes do not protect it). */
export function dPieces(text: string): string[] {
  return text
    .split(';')
    .map((p) => p.trim())
    .filter(Boolean);
}

/** Splits argument text at commas outside quotes; a backslash makes the next character ordinary. */
export function dSplitArgs(text: string): string[] {
  const args: string[] = [];
  let cur = '';
  let quote = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') {
      cur += c + (text[i + 1] ?? '');
      i++;
      continue;
    }
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === "'" || c === '"') {
      quote = c;
    } else if (c === ',') {
      args.push(cur);
      cur = '';
      continue;
    }
    cur += c;
  }
  args.push(cur);
  return args.map((a) => a.trim()).filter(Boolean);
}

/** The value of one literal argument, or DBAD when the text is not a literal. */
export function dLiteral(text: string, element: unknown, event: unknown): unknown {
  switch (text) {
    case 'this':
      return element;
    case 'event':
      return event;
    case 'true':
      return true;
    case 'false':
      return false;
    case 'null':
      return null;
  }
  if (DLIT.number.test(text)) return Number(text);
  if (DLIT.single.test(text) || DLIT.double.test(text)) return text.slice(1, -1).replace(/\\([\s\S])/g, '$1');
  return DBAD;
}

export interface ParsedCall {
  name: string;
  args: string[];
}

/** Parses one piece into a name and its argument texts, or null when it is not a plain call. */
export function dParseCall(piece: string): ParsedCall | null {
  const m = DCALL.exec(piece);
  if (!m) return null;
  return { name: m[1], args: dSplitArgs(m[2]) };
}

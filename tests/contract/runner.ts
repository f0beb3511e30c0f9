// Runs one contract case against any side that answers the resource contract: the guest store on
// the device or the reference backend. A side is only a `send` function; the runner knows no side.

export type Vars = Record<string, unknown>;

export interface Answer {
  status: number;
  body: unknown;
}

/** One request; `token: false` asks the side to send it without its session token. */
export type Send = (
  method: string,
  path: string,
  body?: unknown,
  opts?: { token?: boolean; headers?: Record<string, string> },
) => Promise<Answer>;

/** A test of one value, given the names saved so far. */
export type Pred = ((actual: unknown, vars: Vars) => boolean) & { label?: string };

/** Expected values: a literal (where the text '{name}' stands for a saved value), a Pred, a list
 * (same length, element by element), an object (only the listed fields), or `exact(...)`. */
export type Expected = unknown;

export interface Step {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'PUT';
  /** May hold '{name}' for a saved value, e.g. '/widgets/{w1}/items'; or made from the saved values,
   * for a path that writes one in another way (its hexadecimal digits, say). */
  path: string | ((vars: Vars) => string);
  body?: unknown;
  /** The expected error status; left out, any 2xx is expected. */
  status?: number;
  /** The expected body, matched partially. */
  expect?: Expected;
  /** The guest store's message for an error; compared only when the side uses the same texts. */
  detail?: string;
  /** Names to keep from the answer: name → dotted path into the body ('id', '0.id', 'checklist.1.id'). */
  save?: Record<string, string>;
  /** Send without the session token (server only). */
  noToken?: boolean;
  /** Headers beside the body's, values may hold '{name}' (If-Match of a saved `updated_at`). */
  headers?: Record<string, string>;
}

export interface ContractCase {
  name: string;
  /** A case that holds for one side only: guest limits and files, server sessions. */
  only?: 'guest' | 'server';
  steps: Step[];
}

export interface RunOptions {
  /** Compare error messages too (the guest store's texts). */
  messages?: boolean;
}

const TOKEN = /\{(\w+)\}/g;
const WHOLE = /^\{(\w+)\}$/;

function known(vars: Vars, name: string): unknown {
  if (!(name in vars)) throw new Error(`nothing saved as "${name}"`);
  return vars[name];
}

/** Puts saved values in place of '{name}': a whole '{name}' keeps the value's own type. */
export function fill(value: unknown, vars: Vars): unknown {
  if (typeof value === 'string') {
    const whole = WHOLE.exec(value);
    if (whole) return known(vars, whole[1]);
    return value.replace(TOKEN, (_, name: string) => String(known(vars, name)));
  }
  if (Array.isArray(value)) return value.map((v) => fill(v, vars));
  if (value instanceof Exact) return new Exact(fill(value.fields, vars) as Record<string, Expected>);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fill(v, vars)]));
  }
  return value;
}

class Exact {
  constructor(readonly fields: Record<string, Expected>) {}
}

/** An object with exactly these fields and no others. */
export const exact = (fields: Record<string, Expected>): Exact => new Exact(fields);

const pred = (label: string, test: (v: unknown, vars: Vars) => boolean): Pred =>
  Object.assign(test, { label });

export const INT = pred('an integer', (v) => Number.isInteger(v));
export const TEXT = pred('a text', (v) => typeof v === 'string');
export const ISO = pred(
  'an ISO date-time',
  (v) => typeof v === 'string' && !Number.isNaN(Date.parse(v)) && /^\d{4}-\d\d-\d\dT/.test(v),
);
export const len = (n: number): Pred => pred(`a list of ${n}`, (v) => Array.isArray(v) && v.length === n);
/** An identifier other than every one saved under these names. */
export const notSaved = (...names: string[]): Pred =>
  pred(
    `an id other than ${names.join(', ')}`,
    (v, vars) => Number.isInteger(v) && !names.some((n) => known(vars, n) === v),
  );
/** A list of records whose ids are exactly the saved ones, in this order. */
export const ids = (...names: string[]): Expected => names.map((n) => ({ id: `{${n}}` }));

/** Every mismatch between an answer and what was expected, each named by its place. */
export function mismatches(actual: unknown, expected: Expected, vars: Vars, at = 'body'): string[] {
  const show = (v: unknown) => JSON.stringify(v) ?? String(v);
  if (typeof expected === 'function') {
    const p = expected as Pred;
    return p(actual, vars) ? [] : [`${at}: expected ${p.label ?? 'a match'}, got ${show(actual)}`];
  }
  if (expected instanceof Exact) {
    const out = mismatches(actual, expected.fields, vars, at);
    if (actual && typeof actual === 'object') {
      const extra = Object.keys(actual).filter((k) => !(k in expected.fields));
      if (extra.length) out.push(`${at}: unexpected fields ${extra.join(', ')}`);
    }
    return out;
  }
  if (Array.isArray(expected)) {
    if (!Array.isArray(actual)) return [`${at}: expected a list, got ${show(actual)}`];
    if (actual.length !== expected.length) {
      return [`${at}: expected ${expected.length} elements, got ${actual.length}: ${show(actual)}`];
    }
    return expected.flatMap((e, i) => mismatches(actual[i], e, vars, `${at}[${i}]`));
  }
  if (expected && typeof expected === 'object') {
    if (!actual || typeof actual !== 'object') return [`${at}: expected an object, got ${show(actual)}`];
    const record = actual as Record<string, unknown>;
    return Object.entries(expected).flatMap(([k, e]) =>
      k in record ? mismatches(record[k], e, vars, `${at}.${k}`) : [`${at}.${k}: missing`],
    );
  }
  return Object.is(actual, expected) ? [] : [`${at}: expected ${show(expected)}, got ${show(actual)}`];
}

function pick(body: unknown, path: string): unknown {
  let v: unknown = body;
  for (const key of path.split('.'))
    v = v && typeof v === 'object' ? (v as Record<string, unknown>)[key] : undefined;
  return v;
}

/** The names every case starts with: the owner profile and the two system sections. */
async function fixture(send: Send): Promise<Vars> {
  const profiles = (await send('GET', '/profiles')).body as { id: number; is_owner: boolean }[];
  const sections = (await send('GET', '/sections')).body as {
    id: number;
    type: string;
    is_system: boolean;
  }[];
  return {
    owner: profiles.find((p) => p.is_owner)?.id,
    notes: sections.find((s) => s.is_system && s.type === 'notes')?.id,
    cal: sections.find((s) => s.is_system && s.type === 'events')?.id,
  };
}

/** Runs a case's steps in order against a fresh account; throws at the first step that fails. */
export async function runCase(c: ContractCase, send: Send, opts: RunOptions = {}): Promise<void> {
  const vars = await fixture(send);
  for (const [n, step] of c.steps.entries()) {
    const path = typeof step.path === 'function' ? step.path(vars) : (fill(step.path, vars) as string);
    const where = `${c.name}, step ${n + 1} (${step.method} ${path})`;
    const answer = await send(
      step.method,
      path,
      fill(step.body, vars),
      step.noToken || step.headers
        ? {
            ...(step.noToken ? { token: false } : {}),
            ...(step.headers ? { headers: fill(step.headers, vars) as Record<string, string> } : {}),
          }
        : undefined,
    );
    const problems: string[] = [];
    if (step.status === undefined) {
      if (answer.status < 200 || answer.status > 299) {
        problems.push(`expected a success, got ${answer.status} ${JSON.stringify(answer.body)}`);
      }
    } else if (answer.status !== step.status) {
      problems.push(`expected status ${step.status}, got ${answer.status} ${JSON.stringify(answer.body)}`);
    }
    if (!problems.length && step.detail !== undefined && opts.messages) {
      problems.push(...mismatches(answer.body, { detail: step.detail }, vars));
    }
    if (!problems.length && step.expect !== undefined) {
      problems.push(...mismatches(answer.body, fill(step.expect, vars), vars));
    }
    if (problems.length) throw new Error(`${where}:\n  ${problems.join('\n  ')}`);
    for (const [name, at] of Object.entries(step.save ?? {})) {
      const value = pick(answer.body, at);
      if (value === undefined) throw new Error(`${where}: nothing at "${at}" to save as "${name}"`);
      vars[name] = value;
    }
  }
}

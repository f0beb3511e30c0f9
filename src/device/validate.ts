// Checks a guest request's body or query against the contract's schema before a route acts, with the
// validators the build generates, and refuses it with 422 in the server's own words. It must not
// import the schemas themselves at run time: they, and the checker that compiles them, stay out of the page.
import { INTEGER_FIELDS, VALIDATORS } from 'virtual:guest-validators';
import { inputFailures } from '../../contract/input-text';
import type { GUEST_REQUESTS } from '../../contract/schemas';
import { fail } from './db';
import type { Body } from './request';

/** The name of a request schema the guest store answers. */
export type RequestName = keyof typeof GUEST_REQUESTS;

/** Where the checked values came from, as the answer's `loc` names it. */
type Place = 'body' | 'querystring';

function validatorOf(name: RequestName) {
  const check = Object.hasOwn(VALIDATORS, name) ? VALIDATORS[name] : undefined;
  if (!check)
    throw new Error(`No generated validator for "${name}": add it to GUEST_REQUESTS in contract/schemas.ts`);
  return check;
}

/** Refuses values that break the schema with 422, every failing field named as the server names it. */
export function checkRequest(name: RequestName, values: unknown, place: Place = 'body'): void {
  const check = validatorOf(name);
  if (check(values)) return;
  const failures = inputFailures(check.errors ?? [], place);
  // the request function shows a list of failures joined this way, so a guest reads the same line
  throw fail(422, failures.map((f) => f.msg).join('; '));
}

/**
 * A whole number written the one way the server reads it from a query: digits without a leading
 * zero, a minus sign only. Any other text stays text, and the check refuses it.
 */
const DECIMAL = /^(0|-?[1-9]\d*)$/;

/**
 * The query as the server's parser hands it to the check: a repeated key as a list, the whole
 * numbers the schema wants read from their decimal text. Refused with 422 when it breaks the schema.
 */
export function checkedQuery(name: RequestName, query: URLSearchParams): Body {
  const values: Body = Object.fromEntries(
    [...new Set(query.keys())].map((key) => {
      const all = query.getAll(key);
      return [key, all.length > 1 ? all : all[0]];
    }),
  );
  for (const key of INTEGER_FIELDS[name] ?? []) {
    const v = values[key];
    if (typeof v === 'string' && DECIMAL.test(v)) values[key] = Number(v);
  }
  checkRequest(name, values, 'querystring');
  return values;
}

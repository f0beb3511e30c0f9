/*
 * Holds the guest's request checks to the server's reading and wording, then examines the
 * generated validators they run on. Query cases send text through checkedQuery, which turns
 * decimal text into numbers and passes the values to checkRequest; body cases call checkRequest
 * directly. Both throw on a refusal, so a small helper turns the ApiError into plain data that the
 * tables can compare. The last group leaves requests aside: it compares the generated names with
 * the contract, runs the generator and its helper inlining, and bundles the store in memory to see
 * which modules get in.
 */
import { VALIDATORS } from 'virtual:guest-validators';
import * as esbuild from 'esbuild';
import { describe, expect, it } from 'vitest';
import { GUEST_REQUESTS } from '../../contract/schemas';
import { generateValidators, guestValidators, inlineHelpers } from '../../scripts/validators.mjs';
import { ApiError } from '../net/errors';
import { checkedQuery, checkRequest, type RequestName } from './validate';

/** The refusal a check throws, or null when it lets the values through. */
function refusal(run: () => unknown): { status?: number; message: string } | null {
  try {
    run();
    return null;
  } catch (e) {
    // Anything but an ApiError goes on up, so a missing validator or a plain bug fails the test
    // instead of passing for a refusal.
    if (!(e instanceof ApiError)) throw e;
    return { status: e.status, message: e.message };
  }
}

describe('query values as the server reads them', () => {
  // The strict comparison tells 5 from '5', so these rows prove the conversion as well as the
  // acceptance.
  it.each<[string, Record<string, unknown>]>([
    ['limit=5&offset=0', { limit: 5, offset: 0 }],
    ['section_id=3&kind=note', { section_id: 3, kind: 'note' }],
    ['profile_id=12&limit=1000', { profile_id: 12, limit: 1000 }],
    // a key outside the schema is no number and is left as it came
    ['page=2', { page: '2' }],
    ['', {}],
  ])('%j reads as %j', (text, values) => {
    expect(checkedQuery('EntryListQuery', new URLSearchParams(text))).toStrictEqual(values);
  });

  // Number() would take '05' as 5 and '1e2' as 100, but the decimal pattern matches neither, so
  // they stay text and fail the integer rule. A plus sign in a query decodes to a space, so '+5'
  // and '%205' both arrive as ' 5'. The repeated offset becomes a list. '-3' does convert, and
  // then fails on the minimum.
  it.each<[string, string]>([
    ['limit=05', 'Количество: должно быть целым числом'],
    ['limit=+5', 'Количество: должно быть целым числом'],
    ['limit=%205', 'Количество: должно быть целым числом'],
    ['offset=1&offset=1', 'Сдвиг: должно быть целым числом'],
    ['limit=-3', 'Количество: не меньше 0'],
    [
      'section_id=1e2&kind=memo',
      'Раздел: должно быть целым числом; Вид записи: допустимые значения: note, checklist, event',
    ],
  ])('%j is refused with 422: %s', (text, message) => {
    expect(refusal(() => checkedQuery('EntryListQuery', new URLSearchParams(text)))).toStrictEqual({
      status: 422,
      message,
    });
  });

  it('takes a key named like a prototype as a plain key', () => {
    const values = checkedQuery('EntryListQuery', new URLSearchParams('__proto__=x&limit=2'));
    expect(Object.getPrototypeOf(values)).toBe(Object.prototype);
    // Object.fromEntries defines the key as an own property. Plain assignment would reach the
    // prototype setter, which ignores a string, and the key would be lost.
    expect(Object.hasOwn(values, '__proto__')).toBe(true);
    expect(values.limit).toBe(2);
  });
});

describe('body checks', () => {
  it('lets a body that keeps the schema through, unchanged', () => {
    const body = { section_id: 2, kind: 'checklist', checklist: [{ text: 'Хлеб', done: true }] };
    expect(refusal(() => checkRequest('EntryCreate', body))).toBeNull();
    // Compared with a second literal, because the check receives the object itself and could fill
    // in or convert fields in place.
    expect(body).toStrictEqual({
      section_id: 2,
      kind: 'checklist',
      checklist: [{ text: 'Хлеб', done: true }],
    });
  });

  // Several failures are joined with '; '. An array is refused as a whole, 81 characters is one
  // past the limit, Infinity is a number but no integer, and the checklist item at index 0 is
  // named as item 1.
  it.each<[RequestName, unknown, string]>([
    ['ProfileCreate', { name: 5, color: 'red' }, 'Название: должно быть текстом; Цвет: неверный формат'],
    ['ProfileCreate', [], 'Тело запроса должно быть объектом JSON'],
    [
      'WidgetPatch',
      { title: 'x'.repeat(81), sort_order: 2e9 },
      'Заголовок: не длиннее 80 символов; Позиция: не больше 1000000000',
    ],
    [
      'ItemCreate',
      { value: Number.POSITIVE_INFINITY },
      'Значение: должно быть целым числом или пустым (null)',
    ],
    ['EntryPatch', { checklist: [{ text: 7 }] }, 'Пункты чек-листа, пункт 1: должно быть текстом'],
  ])('%s refuses %j with 422: %s', (name, body, message) => {
    expect(refusal(() => checkRequest(name, body))).toStrictEqual({ status: 422, message });
  });

  it('refuses loudly a schema the build generated no validator for', () => {
    // The cast forces in a name the type forbids. The answer is a plain Error, not a 422, so a gap
    // in the build cannot look like bad input from the guest.
    expect(() => checkRequest('Survey' as RequestName, {})).toThrow(/No generated validator for "Survey"/);
  });
});

describe('the generated module', () => {
  it('holds one validator for every request the guest store answers', () => {
    expect(Object.keys(VALIDATORS).sort()).toStrictEqual(Object.keys(GUEST_REQUESTS).sort());
  });

  it('imports and requires nothing, so the page needs no checker to run it', async () => {
    const code = await generateValidators();
    // The m flag ties import to the start of a line, so the word inside a longer line does not
    // count; a require call is caught anywhere.
    expect(code).not.toMatch(/\brequire\(|^\s*import\b/m);
  });

  it('copies in a helper that stands alone, and refuses one that does not, naming it', () => {
    // The helper is copied in as source text, so it must not lean on names from the module it came
    // from.
    const code = inlineHelpers('const f = require("ajv/dist/runtime/ucs2length").default; export { f };');
    expect(code).not.toContain('require(');
    expect(code).toMatch(/const helper0 = function ucs2length/);
    expect(() => inlineHelpers('const f = require("ajv-formats/dist/formats").fullFormats.date;')).toThrow(
      /needs "ajv-formats\/dist\/formats"/,
    );
  });

  it('keeps the checker and the schema library out of the bundle', async () => {
    const out = await esbuild.build({
      entryPoints: ['src/device/store.ts'],
      bundle: true,
      write: false,
      metafile: true,
      format: 'iife',
      logLevel: 'silent',
      plugins: [guestValidators as esbuild.Plugin],
    });
    const inputs = Object.keys(out.metafile.inputs);
    // Proves that the validators did get into the bundle; without this, the empty list below could
    // just mean that the store never used them.
    expect(inputs).toContain('guest-validators:virtual:guest-validators');
    expect(inputs.filter((f) => /node_modules[\\/](ajv|typebox)/.test(f))).toStrictEqual([]);
  });
});

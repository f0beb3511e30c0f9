// The runner itself: a matcher that let a wrong answer through would make every contract case pass.
import { describe, expect, it } from 'vitest';
import {
  type Answer,
  type ContractCase,
  exact,
  fill,
  INT,
  ISO,
  ids,
  len,
  mismatches,
  notSaved,
  runCase,
} from './runner';

// Each row is judged on whether the mismatch list is empty, so the wording of a mismatch is not
// covered here. The saved names matter only to the two notSaved rows: with a as 1 and b as 2, the
// value 2 is refused because b holds it, while 3 equals neither and passes.
describe('mismatches', () => {
  const vars = { a: 1, b: 2 };
  it.each<[string, unknown, unknown, boolean]>([
    ['equal literal', 3, 3, true],
    ['different literal', 3, '3', false],
    ['partial object', { id: 1, extra: 'x' }, { id: 1 }, true],
    ['missing field', { name: 'x' }, { id: 1 }, false],
    ['field set to undefined is not the same as null', { id: undefined }, { id: null }, false],
    ['list of other length', [1, 2], [1], false],
    ['list in other order', [{ id: 2 }, { id: 1 }], [{ id: 1 }, { id: 2 }], false],
    ['nested mismatch', { items: [{ done: true }] }, { items: [{ done: false }] }, false],
    ['exact with an extra field', { id: 1, x: 2 }, exact({ id: INT }), false],
    ['exact holds', { id: 1 }, exact({ id: INT }), true],
    ['INT refuses a text', '1', INT, false],
    ['ISO refuses a date alone', '2024-01-01', ISO, false],
    ['ISO takes a moment', '2024-01-01T10:00:00.000Z', ISO, true],
    ['len', [1, 2, 3], len(3), true],
    ['notSaved refuses a saved id', 2, notSaved('a', 'b'), false],
    ['notSaved takes another id', 3, notSaved('a', 'b'), true],
    ['object expected, null given', null, { id: 1 }, false],
  ])('%s', (_, actual, expected, ok) => {
    expect(mismatches(actual, expected, vars).length === 0).toBe(ok);
  });
});

describe('fill', () => {
  it('puts saved values in place, keeping the type of a whole one', () => {
    // The same saved number ends up in two forms: inside a longer path it becomes text, while a
    // string that is nothing but '{w}' turns into the number 7. The strict comparison would fail
    // on '7'. The ids helper yields [{ id: '{w}' }], which shows that filling also reaches into
    // lists and objects.
    expect(fill({ path: '/widgets/{w}/items', id: '{w}', list: ids('w') }, { w: 7 })).toStrictEqual({
      path: '/widgets/7/items',
      id: 7,
      list: [{ id: 7 }],
    });
    // An unknown name must throw, otherwise a misspelt placeholder would travel on as literal text
    // in a path or body.
    expect(() => fill('{nope}', {})).toThrow(/nothing saved as "nope"/);
  });
});

describe('runCase', () => {
  /** A side that answers the fixture and then the given answers in turn, recording what it was sent. */
  function side(...answers: Answer[]) {
    // Serves both as the log and as the position counter: its length tells which request is being
    // answered.
    const sent: unknown[][] = [];
    const send = async (method: string, path: string, body?: unknown, opts?: { token?: boolean }) => {
      // runCase asks for profiles and then sections before the first step. These two are matched
      // by position as well as path, so a step that requests the same path later takes its answer
      // from the list instead. The empty entry keeps the count going, which is why the tests look
      // at the log from index 2.
      if (path === '/profiles' && method === 'GET' && sent.length === 0) {
        sent.push([]);
        return { status: 200, body: [{ id: 10, is_owner: true }] };
      }
      if (path === '/sections' && method === 'GET' && sent.length === 1) {
        sent.push([]);
        return {
          status: 200,
          body: [
            { id: 20, type: 'notes', is_system: true },
            { id: 30, type: 'events', is_system: true },
          ],
        };
      }
      sent.push([method, path, body, opts]);
      // A request beyond the prepared answers gets a 500, so a step that expects success fails
      // instead of hanging.
      return answers.shift() ?? { status: 500, body: null };
    };
    return { send, sent };
  }
  const one = (step: ContractCase['steps'][number]): ContractCase => ({ name: 'c', steps: [step] });

  it('passes saved ids into later paths and bodies', async () => {
    const s = side({ status: 201, body: { id: 5 } }, { status: 200, body: { ok: true } });
    await runCase(
      {
        name: 'c',
        steps: [
          {
            method: 'POST',
            path: '/sections/{notes}/widgets',
            body: { owner: '{owner}' },
            save: { w: 'id' },
          },
          { method: 'PATCH', path: '/widgets/{w}/items/{cal}', noToken: true, expect: { ok: true } },
        ],
      },
      s.send,
    );
    // The fixture gives notes 20, owner 10 and cal 30, and the first answer saves w as 5. The
    // owner stays a number in the body, and noToken arrives as the token: false option.
    expect(s.sent.slice(2)).toStrictEqual([
      ['POST', '/sections/20/widgets', { owner: 10 }, undefined],
      ['PATCH', '/widgets/5/items/30', undefined, { token: false }],
    ]);
  });

  it('makes a path from the saved values when the step gives a function', async () => {
    const s = side({ status: 404, body: {} });
    await runCase(
      one({ method: 'GET', path: (v) => `/sections/0x${Number(v.notes).toString(16)}/widgets`, status: 404 }),
      s.send,
    );
    // 20 in hexadecimal is 14, so the function saw the fixture's value.
    expect(s.sent.slice(2)).toStrictEqual([['GET', '/sections/0x14/widgets', undefined, undefined]]);
  });

  // One row for each way a step can fail: the default 2xx check, an explicit status, the body, and
  // saving. The pattern ties the failure to the intended check, since a rejection for another
  // reason would not match.
  it.each<[string, Answer, ContractCase['steps'][number], RegExp]>([
    [
      'an error where a success is due',
      { status: 404, body: {} },
      { method: 'GET', path: '/x' },
      /expected a success, got 404/,
    ],
    [
      'a success where an error is due',
      { status: 200, body: {} },
      { method: 'GET', path: '/x', status: 409 },
      /expected status 409/,
    ],
    [
      'a wrong field',
      { status: 200, body: { id: 1 } },
      { method: 'GET', path: '/x', expect: { id: 2 } },
      /body.id/,
    ],
    [
      'nothing to save',
      { status: 200, body: {} },
      { method: 'GET', path: '/x', save: { a: 'id' } },
      /nothing at "id"/,
    ],
  ])('fails on %s', async (_, answer, step, message) => {
    await expect(runCase(one(step), side(answer).send)).rejects.toThrow(message);
  });

  it('compares messages only when asked to', async () => {
    const step = { method: 'GET' as const, path: '/x', status: 400, detail: 'нельзя' };
    const answer = { status: 400, body: { detail: 'другое' } };
    // The status agrees and only the text differs, so without the messages option the step passes.
    // With it, the same answer fails at body.detail.
    await expect(runCase(one(step), side(answer).send)).resolves.toBeUndefined();
    await expect(runCase(one(step), side(answer).send, { messages: true })).rejects.toThrow(/body.detail/);
  });
});

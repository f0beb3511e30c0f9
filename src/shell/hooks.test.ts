/*
 * Pins down what the hook and action registries do when they are misused. Run plainly, a misuse
 * throws, so the tests match on the message; after inPage() the same misuse is logged instead and
 * the first registration has to survive. The registries are module state that nothing here resets,
 * so tests use their own screen ids and action names, and a repeated one counts as a second
 * registration. The complete set of hooks can be handed over once per module load, which is why a
 * single test does it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAction, registerActions } from './actions';
import { type Hooks, handOverHooks, hooks, renderHook, setRenderHook, takeHooks } from './hooks';
import { MISUSE_MARK } from './misuse';

// In the page a misuse is logged and the first registration stands; under vitest it throws.
const inPage = () => {
  vi.stubEnv('VITEST', '');
  return vi.spyOn(console, 'error').mockImplementation(() => {});
};

// Without this, the environment stubbed by inPage() would leak into later tests, and those
// expecting a throw would get a log line instead.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('render hooks', () => {
  it('refuses a second function for one screen, naming the screen', () => {
    const first = () => 1;
    setRenderHook('s-notes', first);
    // Registering the identical function again is accepted, because setRenderHook compares by
    // identity; actions are stricter, see below.
    setRenderHook('s-notes', first);
    expect(() => setRenderHook('s-notes', () => 2)).toThrow(/s-notes уже рисует другая функция/);
    expect(renderHook('s-notes')).toBe(first);
  });

  it('refuses a function for a screen that does not exist, naming the screen and the fix', () => {
    expect(() => setRenderHook('s-nowhere', () => 1)).toThrow(
      /Экрана s-nowhere нет, его функция отрисовки не запустится: исправьте id в screens модуля/,
    );
    // The id is checked before the map is written, so a refused screen leaves no entry behind.
    expect(renderHook('s-nowhere')).toBeUndefined();
  });

  it('in the page logs the second function and keeps the first', () => {
    const log = inPage();
    const first = () => 1;
    setRenderHook('s-feed', first);
    setRenderHook('s-feed', () => 2);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('s-feed'));
    expect(renderHook('s-feed')).toBe(first);
  });
});

describe('actions', () => {
  it('refuses a name registered twice, also with the same function', () => {
    const fn = () => {};
    registerActions({ twiceA: fn });
    expect(() => registerActions({ twiceA: fn })).toThrow(/twiceA уже зарегистрировано/);
    expect(() => registerActions({ twiceA: () => {} })).toThrow(/twiceA/);
  });

  it('in the page logs the second and keeps the first, registering the rest of the set', () => {
    const log = inPage();
    const first = () => 1;
    registerActions({ twiceB: first });
    const other = () => 3;
    // The duplicate stands first in the set, so afterTwiceB is registered only if the refusal
    // skips one name and carries on.
    registerActions({ twiceB: () => 2, afterTwiceB: other });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('twiceB'));
    expect(getAction('twiceB')).toBe(first);
    expect(getAction('afterTwiceB')).toBe(other);
  });
});

// What the page logs is what a unit test would have thrown, under the mark the browser tests fail on.
describe('misuse in the page', () => {
  // Shared by the rows below: the setup registers it anew for each row, and a fresh function there
  // would itself be a misuse from the second row on.
  const drawTpls = () => 1;
  it.each<[string, () => unknown, string]>([
    ['a hook for no screen', () => setRenderHook('s-gone', () => 1), 'Экрана s-gone нет'],
    ['a second drawing function', () => setRenderHook('s-tpls', () => 3), 'Экран s-tpls уже рисует'],
    [
      'a hook a module lacks',
      () => takeHooks('installModule', {}, 'installSheet'),
      'не даёт хук installSheet',
    ],
    ['an action named twice', () => registerActions({ twiceC: () => {} }), 'Действие twiceC уже'],
  ])('%s is reported under the mark', (_, misuse, text) => {
    const log = inPage();
    setRenderHook('s-tpls', drawTpls);
    registerActions({ twiceC: () => {} });
    // From the second row on, the setup's twiceC is already a duplicate and logs; clearing here
    // leaves just the line from misuse() to be counted.
    log.mockClear();
    misuse();
    expect(log).toHaveBeenCalledTimes(1);
    const [line] = log.mock.calls[0] as [string];
    expect(line.startsWith(`${MISUSE_MARK} `)).toBe(true);
    expect(line).toContain(text);
  });
});

describe('handing hooks over', () => {
  it('takes the listed hooks of a module', () => {
    const installSheet = () => {};
    expect(takeHooks('installModule', { installSheet }, 'installSheet')).toEqual({ installSheet });
  });

  it.each<[string, Parameters<typeof takeHooks>[1], RegExp]>([
    ['a listed hook the module lacks', {}, /Модуль installModule не даёт хук installSheet/],
    ['a module with no hooks', undefined, /не даёт хук installSheet/],
    [
      'a hook nobody listed',
      { installSheet: () => {}, loadAppVersion: () => {} },
      /Хук loadAppVersion модуля installModule никто не берёт/,
    ],
  ])('refuses %s', (_, offered, message) => {
    expect(() => takeHooks('installModule', offered, 'installSheet')).toThrow(message);
  });

  it('hands the complete set over once; a second set is refused and changes nothing', () => {
    // A copy with one hook changed, so hasToken turning from false to true shows that the handover
    // reached the shared hooks object.
    const set = { ...hooks, hasToken: () => true };
    handOverHooks(set);
    expect(hooks.hasToken()).toBe(true);
    // The refusal comes before Object.assign, so hasToken still answers true afterwards.
    expect(() => handOverHooks({ ...set, hasToken: () => false })).toThrow(/Хуки уже переданы/);
    expect(hooks.hasToken()).toBe(true);
  });
});

// Held by the type check rather than at run time: a set with a hook missing does not compile, and
// if it ever did, the unused expectation below would fail the check.
function incompleteSetIsRefused(partial: Omit<Hooks, 'hasToken'>): void {
  // @ts-expect-error the set lacks hasToken
  handOverHooks(partial);
}
// Mentions the function without calling it, so no handover happens at run time.
void incompleteSetIsRefused;

// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { readApiBase } from '../net/api';
import {
  appVersion,
  checkServerUpdate,
  loadAppVersion,
  refreshVersionLabels,
  serverUpdate,
  serverVersion,
  verNewer,
  verNum,
} from './version';
import { versionFixture } from './version-fixture';

/**
 * Requested bare for the own version and with `?t=` for the server's; the fixture answers both
 * from this one key.
 */
const FILE = '/app/assets/version.json';

describe('version comparison', () => {
  // Only one leading "v" is dropped, so 'vv1' leaves 'v1', which is not a whole number and counts
  // 0. An empty string still splits into one piece, hence [0] and not []. The sign makes '-2' fail
  // the digits check.
  it.each([
    ['v1.0.70', [1, 0, 70]],
    ['V2.3', [2, 3]],
    ['1.x.5', [1, 0, 5]],
    ['vv1', [0]],
    ['', [0]],
    ['1.-2.3', [1, 0, 3]],
  ])('reads %j as %j', (v, nums) => {
    expect(verNum(v)).toEqual(nums);
  });

  it.each([
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.10', false],
    ['1.0.70', 'v1.0.70', false],
    ['1.0.70.0', '1.0.70', false],
    ['1.0.70.1', '1.0.70', true],
    ['2', '1.99.99', true],
    ['1.0', '1.0.1', false],
    ['x', '0', false],
  ])('%s newer than %s: %s', (a, b, newer) => {
    expect(verNewer(a, b)).toBe(newer);
  });
});

describe('the own version', () => {
  const fx = versionFixture();

  it('takes the build string and asks nothing', async () => {
    await loadAppVersion();
    expect(fx.fetched).toEqual([]);
    expect(fx.text('set-ver')).toBe('v1.0.70');
  });

  // The build string counts only as "v" followed by a digit, so 'vNext' and '1.0.70' are passed
  // over like a missing one. The label gets its "v" added to the file's 1.0.71, and the own file
  // is read without `?t=`.
  it.each([
    ['missing', undefined],
    ['without a digit', 'vNext'],
    ['without the v', '1.0.70'],
  ])('reads the own file past the caches when the build string is %s', async (_what, built) => {
    vi.stubGlobal('__APP_VERSION', built);
    fx.answers.set(FILE, { json: { version: '1.0.71', build: 72 } });
    await loadAppVersion();
    expect(fx.fetched).toEqual([{ url: FILE, cache: 'no-store' }]);
    expect(appVersion()).toBe('v1.0.71');
    expect(fx.text('set-ver')).toBe('v1.0.71');
  });

  // Four ways for the own file to yield no version; each must lead to exactly one further request,
  // in this order.
  it.each([
    ['is missing', undefined],
    ['has no version', { json: { build: 3 } }],
    ['has an empty version', { json: { version: '' } }],
    ['cannot be reached', 'offline' as const],
  ])('asks /health when the own file %s', async (_what, answer) => {
    vi.stubGlobal('__APP_VERSION', undefined);
    // The first row sets nothing, which the fixture answers with 404.
    if (answer) fx.answers.set(FILE, answer);
    fx.answers.set('/health', { json: { version: '1.0.69' } });
    await loadAppVersion();
    expect(fx.fetched.map((f) => f.url)).toEqual([FILE, '/health']);
    expect(fx.text('set-ver')).toBe('v1.0.69');
  });

  // The failed fetches are caught while reading, so the start goes on with a dash and the toast
  // stays empty.
  it('shows "—" when every source fails, and no notice', async () => {
    vi.stubGlobal('__APP_VERSION', undefined);
    fx.answers.set(FILE, 'offline');
    fx.answers.set('/health', 'offline');
    await loadAppVersion();
    expect(appVersion()).toBe('');
    expect(fx.text('set-ver')).toBe('—');
    expect(fx.toastText()).toBe('');
  });

  // Three states in turn: another screen showing, the version screen without a known update, then
  // with one. The title is rewritten only in the second.
  it('writes the screen title only while the version screen shows and no update is known', async () => {
    fx.$('ver-title').textContent = 'прежний';
    refreshVersionLabels();
    expect(fx.text('ver-title')).toBe('прежний');

    fx.showScreen('s-version');
    refreshVersionLabels();
    expect(fx.text('ver-title')).toBe('Версия v1.0.70');

    // Storing the newer build is what stops the next label refresh from replacing the offer's
    // title.
    fx.answers.set(FILE, { json: { version: '1.0.71' } });
    await checkServerUpdate();
    fx.$('ver-title').textContent = 'Доступна версия 1.0.71';
    refreshVersionLabels();
    expect(fx.text('ver-title')).toBe('Доступна версия 1.0.71');
  });
});

describe("the server's version", () => {
  const fx = versionFixture();

  it('asks the API address with a fresh ?t= past the caches', async () => {
    vi.stubGlobal('__API_BASE', 'https://dom.example.ru/');
    // The fixture has already read an empty base before this test, so the new one must be read
    // again. The expected address has a single slash at the join.
    readApiBase();
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    await serverVersion();
    expect(fx.fetched).toEqual([{ url: `https://dom.example.ru${FILE}?t=1234`, cache: 'no-store' }]);
    // The fixture's afterEach undoes stubbed globals only, so the spy on the clock is restored
    // here.
    vi.restoreAllMocks();
  });

  // A bad build falls back to 0 and keeps the record, but without a version there is no record.
  // The array passes as an object and fails for lacking a version; the 500 is refused although its
  // body is valid.
  it.each([
    ['a whole record', { json: { version: '1.0.71', build: 72 } }, { version: '1.0.71', build: 72 }],
    [
      'a build that is not a number',
      { json: { version: '1.0.71', build: '72' } },
      { version: '1.0.71', build: 0 },
    ],
    ['no build', { json: { version: '1.0.71' } }, { version: '1.0.71', build: 0 }],
    ['no version', { json: { build: 72 } }, null],
    ['a version of null', { json: { version: null } }, null],
    ['an array', { json: [1, 2] }, null],
    ['a failing status', { status: 500, json: { version: '9.9.9' } }, null],
    ['no network', 'offline' as const, null],
  ])('gives %s as %j', async (_what, answer, record) => {
    fx.answers.set(FILE, answer);
    expect(await serverVersion()).toEqual(record);
  });

  // An equal or older server version gives null; 10 against 9 checks that pieces are not compared
  // as plain text.
  it.each([
    ['v1.0.70', '1.0.70', null],
    ['v1.0.9', '1.0.10', '1.0.10'],
    ['v1.0.70', '1.0.69', null],
  ])('own %s and server %s: newer is %j', async (own, server, newer) => {
    vi.stubGlobal('__APP_VERSION', own);
    fx.answers.set(FILE, { json: { version: server, build: 1 } });
    expect((await checkServerUpdate())?.version ?? null).toBe(newer);
    expect(serverUpdate()?.version ?? null).toBe(newer);
  });

  // Null from the check means "no answer now" here, while the stored update survives: both early
  // returns come before the assignment. So 1.0.71 stays even when the server names 1.0.72 but the
  // own version is unknown.
  it('keeps the known update when the server or the own version gives nothing', async () => {
    fx.answers.set(FILE, { json: { version: '1.0.71' } });
    await checkServerUpdate();
    fx.answers.set(FILE, 'offline');
    expect(await checkServerUpdate()).toBeNull();
    expect(serverUpdate()?.version).toBe('1.0.71');

    fx.answers.set(FILE, { json: { version: '1.0.72' } });
    vi.stubGlobal('__APP_VERSION', undefined);
    expect(await checkServerUpdate()).toBeNull();
    expect(serverUpdate()?.version).toBe('1.0.71');
  });
});

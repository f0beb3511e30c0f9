// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { readApiBase } from '../net/api';
import { openExternal } from '../records/files';
import {
  cancelUpdate,
  downloadUpdate,
  offerUpdateOnBoot,
  openInstallPermission,
  resetUpdateState,
  setUpdateProgress,
  skipUpdateOffer,
  updateSheetHtml,
} from './update';
import { versionFixture } from './version-fixture';

// Vitest hoists this above the imports, so the update module gets the mock and no test opens a
// real address. The call history outlives a test, hence the mockClear in tests that read it.
vi.mock('../records/files', () => ({ openExternal: vi.fn(async () => true) }));

const FILE = '/app/assets/version.json';
const NB = '\u00a0';
/**
 * The package address expected while no server address is set: the test page's own origin.
 */
const APK = 'http://localhost:3000/download/domaznaet.apk';

describe('the offer at start', () => {
  const fx = versionFixture();
  // A later call replaces the answer, which is how a test publishes a newer version half-way
  // through.
  const serve = (version: string) => fx.answers.set(FILE, { json: { version, build: 1 } });

  it('offers a newer build with the own version and both buttons', async () => {
    serve('1.0.71');
    await offerUpdateOnBoot();
    expect(fx.sheetOpen()).toBe(true);
    expect(fx.text('sheet-body')).toContain('Доступна версия 1.0.71');
    expect(fx.text('sheet-body')).toContain(
      `У вас v1.0.70. Новая версия ставится поверх${NB}— записи, профили и настройки сохранятся.`,
    );
    expect(fx.$('upd-go').getAttribute('data-click')).toBe('downloadUpdate()');
    expect(fx.$('upd-later').getAttribute('data-click')).toBe('skipUpdateOffer()');
    // The status line may be filled in after the offer has resolved, so it is polled instead of
    // read once.
    await vi.waitFor(() => expect(fx.text('set-status')).toBe('Есть обновление 1.0.71'));
  });

  // Each row gives the own version, then the server's. The leading `v` does not count as a
  // difference, 1.0.7 is older than 1.0.70 because 7 is below 70, and with no own version there is
  // nothing to compare, so even 1.0.71 is not offered.
  it.each([
    ['the same version', 'v1.0.70', '1.0.70'],
    ['an older one', 'v1.0.70', '1.0.7'],
    ['an unknown own version', undefined, '1.0.71'],
  ])('offers nothing for %s', async (_what, own, server) => {
    vi.stubGlobal('__APP_VERSION', own);
    serve(server);
    await offerUpdateOnBoot();
    expect(fx.sheetOpen()).toBe(false);
  });

  it('offers once per start', async () => {
    serve('1.0.71');
    await offerUpdateOnBoot();
    skipUpdateOffer();
    // Wipes the stored "Позже" mark, so only the memory of having offered in this start can hold
    // back the second offer.
    fx.store.data.clear();
    await offerUpdateOnBoot();
    expect(fx.sheetOpen()).toBe(false);
  });

  it('"Позже" silences that version only', async () => {
    serve('1.0.71');
    await offerUpdateOnBoot();
    skipUpdateOffer();
    expect(fx.sheetOpen()).toBe(false);
    expect(fx.store.getItem('dz_upd_skip')).toBe('1.0.71');

    // Acts as a new start: the in-memory state is cleared but the store is kept, so the stored
    // 1.0.71 alone silences this offer.
    resetUpdateState();
    await offerUpdateOnBoot();
    expect(fx.sheetOpen()).toBe(false);

    resetUpdateState();
    // 1.0.72 differs from the stored version, so the earlier "Позже" does not cover it.
    serve('1.0.72');
    await offerUpdateOnBoot();
    expect(fx.sheetOpen()).toBe(true);
    expect(fx.text('sheet-body')).toContain('Доступна версия 1.0.72');
  });

  it('offers again when the device store refuses to keep "Позже"', async () => {
    // A full store throws on write. The button must swallow that and still close the sheet, or the
    // user would be stuck in front of it.
    fx.store.setItem = () => {
      throw new Error('full');
    };
    serve('1.0.71');
    await offerUpdateOnBoot();
    expect(() => skipUpdateOffer()).not.toThrow();
    expect(fx.sheetOpen()).toBe(false);
  });
});

describe('the download', () => {
  const fx = versionFixture();
  const opened = () => vi.mocked(openExternal).mock.calls.map((c) => c[0]);
  // Lets pending promise steps run, so that downloadUpdate has reached the updater's download
  // before the test goes on.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('outside the shell opens the package address in the browser', async () => {
    vi.mocked(openExternal).mockClear();
    await downloadUpdate();
    expect(fx.toastText()).toBe('Открываем скачивание…');
    expect(opened()).toEqual([APK]);
  });

  it("takes the package from the server's address", async () => {
    vi.mocked(openExternal).mockClear();
    vi.stubGlobal('__API_BASE', 'https://dom.example.ru/');
    // Called after the stub so that the new global is picked up. A base left in place would break
    // the later tests that expect the localhost address.
    readApiBase();
    await downloadUpdate();
    expect(opened()).toEqual(['https://dom.example.ru/download/domaznaet.apk']);
  });

  it('inside the shell without a native updater uses the browser too', async () => {
    vi.mocked(openExternal).mockClear();
    // No updater is passed, which gives a shell that lacks one.
    fx.native();
    await downloadUpdate();
    expect(opened()).toEqual([APK]);
  });

  it('shows progress, then installs the downloaded package', async () => {
    vi.mocked(openExternal).mockClear();
    const up = fx.updater();
    let finish = () => {};
    up.download = ({ url }) => {
      up.calls.push(`download ${url}`);
      return new Promise((r) => (finish = () => r(undefined)));
    };
    fx.native(up);
    // Not awaited, because the download stays open until `finish` and awaiting here would hang the
    // test.
    const run = downloadUpdate();
    await settle();
    expect(fx.text('sheet-body')).toContain('Скачиваем обновление');
    expect(fx.text('upd-pct')).toBe('готовим…');
    up.progress?.({ percent: 42.4 });
    // 42.4 is rounded, and the label and the bar show the same figure.
    expect([fx.text('upd-pct'), fx.$('upd-fill').style.width]).toEqual(['42%', '42%']);
    // An event without a percentage puts the label back to "готовим…" and does not keep the last
    // number.
    up.progress?.({ bytes: 10 });
    expect(fx.text('upd-pct')).toBe('готовим…');
    finish();
    await run;
    // The order matters: listening starts before the download, so early progress events are not
    // lost, and installing comes last.
    expect(up.calls).toEqual(['listen progress', `download ${APK}`, 'install']);
    expect(fx.sheetOpen()).toBe(false);
    expect(fx.toastText()).toBe('Открываем установщик…');
    expect(opened()).toEqual([]);
  });

  it('a second download drops the first one’s progress listener', async () => {
    const up = fx.updater();
    fx.native(up);
    await downloadUpdate();
    await downloadUpdate();
    // Two finished downloads give one `unlisten`: a listener is dropped when the next download
    // starts, not when its own ends. Without that drop, listeners would pile up with each attempt.
    expect(up.calls.filter((c) => c === 'unlisten')).toHaveLength(1);
  });

  it('goes on without progress when listening fails', async () => {
    const up = fx.updater();
    // This replacement records nothing, so the list below has no listen entry. Progress is
    // optional, and losing it must not stop the download.
    up.addListener = async () => {
      throw new Error('no events');
    };
    fx.native(up);
    await downloadUpdate();
    expect(up.calls).toEqual([`download ${APK}`, 'install']);
  });

  it('a download that fails half-way opens the package in the browser', async () => {
    vi.mocked(openExternal).mockClear();
    const up = fx.updater();
    up.download = async () => {
      // Some progress arrives first, so the failure hits a download already under way with its
      // sheet open.
      up.progress?.({ percent: 50 });
      throw new Error('connection reset');
    };
    fx.native(up);
    await downloadUpdate();
    expect(fx.sheetOpen()).toBe(false);
    expect(fx.toastText()).toBe(`Скачать внутри приложения не вышло${NB}— открываем в браузере`);
    expect(opened()).toEqual([APK]);
    expect(up.calls).not.toContain('install');
  });

  it('cancelling stops the download; its late failure opens no browser and installs nothing', async () => {
    vi.mocked(openExternal).mockClear();
    const up = fx.updater();
    let fail = () => {};
    // The test rejects this promise by hand, to place the failure after the cancellation.
    up.download = () => new Promise((_r, reject) => (fail = () => reject(new Error('cancelled'))));
    fx.native(up);
    const run = downloadUpdate();
    await settle();
    await cancelUpdate();
    expect(up.calls).toContain('cancel');
    expect(fx.sheetOpen()).toBe(false);
    expect(fx.toastText()).toBe('Скачивание отменено');
    // The updater reports the cancelled download as an ordinary error. downloadUpdate has to
    // recognise that the user stopped it; otherwise the usual fallback would open the browser and
    // overwrite the cancellation notice.
    fail();
    await run;
    expect(opened()).toEqual([]);
    expect(fx.toastText()).toBe('Скачивание отменено');
  });

  it('cancelling closes the sheet even when the updater refuses', async () => {
    const up = fx.updater();
    up.cancelDownload = async () => {
      throw new Error('nothing to cancel');
    };
    fx.native(up);
    // No download is running here, and the updater's refusal must not reach the caller.
    await cancelUpdate();
    expect(fx.toastText()).toBe('Скачивание отменено');
  });

  it('asks for the install permission and installs nothing until it is repeated', async () => {
    const up = fx.updater();
    up.install = async () => {
      up.calls.push('install');
      // The missing permission arrives as a normal result, not as an error, so the answer has to
      // be inspected before success is announced.
      return { needPermission: true };
    };
    fx.native(up);
    await downloadUpdate();
    expect(fx.sheetOpen()).toBe(true);
    expect(fx.text('sheet-body')).toContain('Разрешите установку');
    expect(fx.text('sheet-body')).toContain(
      'Android спрашивает разрешение один раз. Нажмите «Разрешить», вернитесь в приложение и повторите установку.',
    );
    expect(fx.$('upd-perm-later').getAttribute('data-click')).toBe('closeSheet()');
    // The notice about opening the installer must not appear, since nothing was opened.
    expect(fx.toastText()).toBe('');
    await openInstallPermission();
    // `settings` is the last call, so opening the permission screen does not retry the install by
    // itself; the user repeats it.
    expect(up.calls.at(-1)).toBe('settings');
  });

  it('says so when the installer cannot open', async () => {
    const up = fx.updater();
    // The package has already been downloaded by now, so this failure gets its own message instead
    // of the one for a failed download.
    up.install = async () => {
      throw new Error('no installer');
    };
    fx.native(up);
    await downloadUpdate();
    expect(fx.toastText()).toBe('Не удалось открыть установщик');
  });
});

describe('the progress bar', () => {
  // Called for its effect on the page; the returned fixture is not needed.
  versionFixture();

  // Each row gives the event, the label and the bar width. 140 is capped at 100, and a real 0
  // shows as "0%", unlike a missing value. The string '50' is not converted: anything but a proper
  // number counts as unknown and leaves the bar empty.
  it.each([
    [{ percent: 0 }, '0%', '0%'],
    [{ percent: 100 }, '100%', '100%'],
    [{ percent: 140 }, '100%', '100%'],
    [{ percent: '50' }, 'готовим…', '0%'],
    [{ percent: Number.NaN }, 'готовим…', '0%'],
    [{}, 'готовим…', '0%'],
    [null, 'готовим…', '0%'],
  ])('shows %j as %s', (event, label, width) => {
    // The sheet is drawn afresh so that the label and bar exist before setUpdateProgress looks for
    // them.
    document.getElementById('sheet-body')!.innerHTML = updateSheetHtml();
    setUpdateProgress(event as never);
    expect(document.getElementById('upd-pct')?.textContent).toBe(label);
    expect(document.getElementById('upd-fill')?.style.width).toBe(width);
  });
});

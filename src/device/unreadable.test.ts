// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { failure, guestFixture } from './fixture';
import { GUEST_BROKEN_KEY, GUEST_DB_KEY, guestApi, guestDb, guestExists, guestStart } from './store';

const fx = guestFixture();
/**
 * Compared whole with the toast, so the no-break space before the dash matters: a plain space here
 * would fail the check.
 */
const KEPT = 'Гостевые данные повреждены\u00a0— мы сохранили их копию, обратитесь в поддержку';

/** A real guest's document with one byte cut off its end, as a write torn short leaves it. */
async function cutDocument(): Promise<string> {
  guestStart();
  await guestApi('/entries', 'POST', { section_id: 2, text: 'Код домофона 1234' });
  const whole = fx.mem.data.get(GUEST_DB_KEY) as string;
  // Without its last character the JSON text is left unclosed and cannot parse, though the entry
  // just posted is still in it.
  return whole.slice(0, -1);
}

/**
 * Matches by prefix, because a second copy lies under a longer key that begins with
 * GUEST_BROKEN_KEY.
 */
const copies = () =>
  [...fx.mem.data.entries()].filter(([k]) => k.startsWith(GUEST_BROKEN_KEY)).map(([, v]) => v);

describe('an unreadable document', () => {
  it('is kept aside before anything writes over it, and the person is told once', async () => {
    const text = await cutDocument();
    fx.put(text);

    // No other store call stands between planting the text and the next three checks, so this one
    // read must make the copy, free the main key and show the notice.
    expect(guestExists()).toBe(false);
    expect(fx.mem.data.get(GUEST_BROKEN_KEY)).toBe(text);
    expect(fx.mem.data.has(GUEST_DB_KEY)).toBe(false);
    expect(fx.toastText()).toBe(KEPT);

    // Emptied by hand, or the first notice would still be there and hide whether the second read
    // stays silent.
    document.getElementById('toast')!.textContent = '';
    expect(guestDb()).toBeNull();
    expect(fx.toastText()).toBe('');

    // entering as a guest again starts afresh; the copy stays as it was
    guestStart();
    // The cut text held one entry, so an empty list shows that nothing of it was carried into the
    // new document.
    expect(fx.stored().entries).toStrictEqual([]);
    expect(fx.mem.data.get(GUEST_BROKEN_KEY)).toBe(text);
  });

  // Only the first text fails to parse. The other three are valid JSON of the wrong shape, so a
  // parse check alone would let them through.
  it.each([
    ['cut short', '{"seq":3,"profiles":[{"id":1,"name":"Я"'],
    ['JSON null', 'null'],
    ['a list', '[{"id":1}]'],
    ['a number', '42'],
  ])('is kept aside when it is %s', (_, text) => {
    fx.put(text);
    expect(guestDb()).toBeNull();
    expect(copies()).toStrictEqual([text]);
  });

  // These texts do not parse as JSON either, so blankness has to be told apart from damage.
  it.each([
    ['empty', ''],
    ['blank', '  \n'],
  ])('is simply no guest when it is %s, with nothing kept and nothing said', (_, text) => {
    fx.put(text);
    expect(guestExists()).toBe(false);
    expect(copies()).toStrictEqual([]);
    expect(fx.toastText()).toBe('');
  });

  it('never overwrites an earlier copy: a later broken document is kept beside it', () => {
    fx.put('{"first":');
    guestDb();
    guestStart();
    fx.put('{"second":');
    guestDb();
    // The first copy holds the bare key, so the second had to take another. Sorting makes the
    // order of keys in the store irrelevant.
    expect(fx.mem.data.get(GUEST_BROKEN_KEY)).toBe('{"first":');
    expect(copies().sort()).toStrictEqual(['{"first":', '{"second":']);
  });

  it('stays where it is when the device has no room for a copy, and nothing writes over it', async () => {
    const text = await cutDocument();
    fx.put(text);
    // Refuses every key but the document's own. Writing over the document would therefore succeed,
    // and only the store's own restraint can keep it whole.
    fx.refuseWrites((k) => k !== GUEST_DB_KEY);

    expect(guestDb()).toBeNull();
    expect(copies()).toStrictEqual([]);
    guestStart();
    expect(fx.mem.data.get(GUEST_DB_KEY)).toBe(text);
    expect(fx.toastText()).toBe('Не удалось сохранить\u00a0— нет места для данных');

    // a request in guest mode reads nothing, and a change is refused rather than written over it
    expect(await guestApi('/profiles')).toStrictEqual([]);
    const e = await failure(guestApi('/profiles', 'POST', { name: 'Я', color: 'mint' }));
    expect(e.status).toBe(507);
    expect(fx.mem.data.get(GUEST_DB_KEY)).toBe(text);

    // with room again, the next read keeps it aside after all
    useRoom();
    expect(guestDb()).toBeNull();
    expect(copies()).toStrictEqual([text]);
  });
});

function useRoom(): void {
  fx.refuseWrites(() => false);
}

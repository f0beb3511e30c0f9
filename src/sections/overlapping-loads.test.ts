// @vitest-environment happy-dom
// Loads of one list that overlap: the home screen's events, a section's blocks, a block. Only the
// latest request's answer draws; an earlier one arriving last is dropped.
import { describe, expect, it } from 'vitest';
import { guestApi } from '../device/store';
import { setHooks } from '../shell/hooks';
import { state } from '../state';
import { renderDash } from './dash';
import { sectionsFixture } from './section-fixture';
import { renderSection } from './section-screen';
import { openWidget, reloadWidget } from './widget-open';

/** A gate that holds the matching guest requests until it is released. */
function holdWhen(held: (path: string, method: string) => boolean): () => void {
  let release: () => void = () => {};
  // The promise runs its callback at once, so `release` already holds the real resolver when it is
  // returned.
  const gate = new Promise<void>((r) => {
    release = r;
  });
  setHooks({
    guestApi: async (path, method, body) => {
      // The wait comes before the store is asked. Once released the gate stays open, so later
      // matching requests pass straight through. The call below goes to the store's own function,
      // not to this hook, and so does not loop.
      if (held(path, method)) await gate;
      return guestApi(path, method, body);
    },
  });
  return release;
}

describe('overlapping loads', () => {
  // Called inside the suite because it registers a `beforeEach`: each test starts with a fresh
  // store, page and state.
  const fx = sectionsFixture();

  it('of a section list: the answer for a section left meanwhile is not drawn on the one now open', async () => {
    const a = await fx.addSection({ name: 'А' });
    const b = await fx.addSection({ name: 'Б' });
    await fx.store(`/sections/${a.id}/widgets`, 'POST', {
      type: 'checklist',
      title: 'Блок раздела А',
      config: '{}',
    });
    await fx.store(`/sections/${b.id}/widgets`, 'POST', {
      type: 'checklist',
      title: 'Блок раздела Б',
      config: '{}',
    });
    // `addSection` writes to the stored document directly, so the session lists must be reloaded
    // before `state.SECTIONS` can find the two sections.
    await fx.reload();
    const release = holdWhen((path) => path === `/sections/${a.id}/widgets`);
    state.CUR_SECTION = state.SECTIONS.find((s) => s.id === a.id) ?? null;
    // Not awaited on purpose: this load hangs on the gate, which opens only after the second load
    // has finished, so awaiting it here would never end.
    const first = renderSection();
    state.CUR_SECTION = state.SECTIONS.find((s) => s.id === b.id) ?? null;
    await renderSection();
    release();
    // Waiting for the first load makes sure its late answer has been handled before the page is
    // checked; otherwise the test could pass too early.
    await first;
    expect(fx.$('sec-title').textContent).toBe('Б');
    expect([...fx.$('sec-blocks').querySelectorAll('.row-t')].map((e) => e.textContent)).toStrictEqual([
      'Блок раздела Б',
    ]);
  });

  it('of the coming events: a switched profile never shows the events of the one before', async () => {
    const me = state.PROFILES[0].id;
    const other = await fx.addProfile('Вася');
    const soon = new Date(Date.now() + 3_600_000);
    await fx.addEvent('Моё', soon, me);
    await fx.addEvent('Васино', soon, other.id);
    await fx.reload();
    let asked = 0;
    // only the first profile's reading of the events is held back
    const release = holdWhen((path) => path.startsWith('/entries?kind=event') && asked++ === 0);
    state.CUR_PROFILE = me;
    const first = renderDash();
    state.CUR_PROFILE = other.id;
    await renderDash();
    release();
    await first;
    expect([...fx.$('dash-events').querySelectorAll('.dev-t')].map((e) => e.textContent)).toStrictEqual([
      'Васино',
    ]);
  });

  it('of a block: an earlier answer arriving last never replaces the later one', async () => {
    const section = await fx.addSection({ name: 'Дом' });
    await fx.reload();
    state.CUR_SECTION = state.SECTIONS.find((s) => s.id === section.id) ?? null;
    const { id } = await fx.store<{ id: number }>(`/sections/${section.id}/widgets`, 'POST', {
      type: 'checklist',
      title: 'Старое',
      config: '',
    });
    // Opened before the hook below is set, so the lists this opening loads are not counted in
    // `lists`.
    await openWidget(id);
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let lists = 0;
    // the first list is read at once (so it holds the old title) and handed over only later
    setHooks({
      guestApi: async (path, method, body) => {
        // The store is asked before the wait, unlike in `holdWhen`. Had the request itself been
        // held, it would come back with the new title and the test would pass even if the late
        // answer were drawn.
        const answer = guestApi(path, method, body);
        if (method === 'GET' && path.endsWith('/widgets') && ++lists === 1) {
          const got = await answer;
          await gate;
          return got;
        }
        return answer;
      },
    });
    const first = reloadWidget(id);
    // Goes to the store past the hook, so the rename is neither held nor counted.
    await fx.store(`/widgets/${id}`, 'PATCH', { title: 'Новое' });
    await reloadWidget(id);
    // By now the second reload has drawn the new title; this lets the first one hand over its
    // older list.
    release();
    await first;
    expect(fx.$('w-title').textContent).toBe('Новое');
    // The record in the state is checked as well as the screen, since a stale answer could
    // overwrite either one.
    expect(state.CUR_WIDGET?.title).toBe('Новое');
  });
});

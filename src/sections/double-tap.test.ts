// @vitest-environment happy-dom
// A second tap while the first one's requests are still on their way: every button that creates
// or switches something sends its request once, so a quick double tap never makes two records;
// nor does a tap after a creation whose reload failed.
import { describe, expect, it } from 'vitest';
import { currentScreen, go } from '../shell/nav';
import { state } from '../state';
import { type Call, FAIL_MSG, type SectionsFixture, sectionsFixture } from './section-fixture';
import { openSectionMenu, toggleHomeFromMenu } from './section-home';
import { openSectionEdit, saveSection } from './sedit';
import { previewTemplate, takeTemplate } from './templates';
import { wCreate } from './widget-open';

/** Opens the place the tap is made from and gives the tap, and which of its requests may go once. */
type Tap = (fx: SectionsFixture) => Promise<{ tap: () => Promise<void>; once: (c: Call) => boolean }>;

/**
 * Makes a section and opens it as the current one. The reload comes first because CUR_SECTION is
 * looked up in state.SECTIONS, not taken from the creation's answer.
 */
async function ownSection(fx: SectionsFixture, pinned = false) {
  const s = await fx.addSection({ name: 'Дача', visible_on_home: pinned });
  await fx.reload();
  state.CUR_SECTION = state.SECTIONS.find((x) => x.id === s.id) ?? null;
  return s;
}

/**
 * Each row prepares its own screen or sheet, then returns the tap unfired, so the test can fire it
 * twice. The once predicate picks the request that must not repeat; other requests, such as
 * reloads, are not counted.
 */
const TAPS: [string, Tap][] = [
  [
    'creating a block',
    async (fx) => {
      const s = await ownSection(fx);
      go('s-section', true);
      return {
        tap: () => wCreate('checklist', 'Покупки'),
        once: (c) => c.method === 'POST' && c.path === `/sections/${s.id}/widgets`,
      };
    },
  ],
  [
    'saving a new section',
    async (fx) => {
      openSectionEdit(null);
      (fx.$('s-name') as HTMLInputElement).value = 'Школа';
      return { tap: saveSection, once: (c) => c.method === 'POST' && c.path === '/sections' };
    },
  ],
  [
    'taking a template',
    async () => {
      // takeTemplate has no argument, so the preview has to come first to choose the template.
      previewTemplate('meds');
      return { tap: takeTemplate, once: (c) => c.method === 'POST' && c.path === '/sections' };
    },
  ],
  [
    'pinning to home',
    async (fx) => {
      const s = await ownSection(fx);
      go('s-section', true);
      openSectionMenu();
      return {
        // A toggle sent twice could undo itself, so here a repeat would do more than waste a
        // request.
        tap: () => toggleHomeFromMenu(s.id),
        once: (c) => c.method === 'PATCH' && c.path === `/sections/${s.id}`,
      };
    },
  ],
];

describe('a double tap', () => {
  const fx = sectionsFixture();

  it.each(TAPS)('on %s sends its request once', async (_what, open) => {
    const { tap, once } = await open(fx);
    // Drops the requests made while preparing, since adding a section may itself match the
    // predicate.
    fx.calls.length = 0;
    // Both taps are called before either is awaited, so the second arrives while the first is
    // still waiting for its answer.
    await Promise.all([tap(), tap()]);
    expect(fx.calls.filter(once)).toHaveLength(1);
  });
});

describe('a second tap after the reload that followed a creation failed', () => {
  const fx = sectionsFixture();
  const sectionPosts = () => fx.calls.filter((c) => c.method === 'POST' && c.path === '/sections');
  // Refuses only the reading of profiles, so the POST goes through and the failure comes after the
  // section already exists.
  const failReload = () => {
    fx.failWhen = (c) => c.method === 'GET' && c.path === '/profiles';
  };

  it('in the editor edits the section made, never creates another', async () => {
    openSectionEdit(null);
    (fx.$('s-name') as HTMLInputElement).value = 'Школа';
    failReload();
    await saveSection();
    expect(fx.toastText()).toBe(FAIL_MSG);
    // The title has switched to the editing one: the editor now holds the section just made, which
    // is why the next save does not post again.
    expect(fx.$('sedit-title').textContent).toBe('Настроить раздел');
    fx.failWhen = null;
    await saveSection();
    expect(sectionPosts()).toHaveLength(1);
    const made = state.SECTIONS.filter((s) => s.name === 'Школа');
    expect(made).toHaveLength(1);
    expect(state.CUR_SECTION?.id).toBe(made[0].id);
    expect(currentScreen()).toBe('s-section');
  });

  it('on a template finishes the one taken, never creates another', async () => {
    previewTemplate('meds');
    failReload();
    await takeTemplate();
    expect(fx.toastText()).toBe(FAIL_MSG);
    // A failed reload keeps the template screen open, so the same tap can be repeated to finish.
    expect(currentScreen()).toBe('s-tpl');
    fx.failWhen = null;
    await takeTemplate();
    expect(sectionPosts()).toHaveLength(1);
    expect(fx.toastText()).toBe('Раздел создан');
    expect(currentScreen()).toBe('s-mysections');
    // A third tap, after the success, must not start the template over either.
    await takeTemplate();
    expect(sectionPosts()).toHaveLength(1);
  });
});

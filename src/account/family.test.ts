// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { onSessionEnd } from '../net/forget';
import { setToken, token } from '../net/token';
import { currentScreen } from '../shell/nav';
import { state } from '../state';
import { FAMILY_MSG, type FamilyRecord, forgetFamily, renderFamily } from './family';
import { familyModule } from './family.module';
import {
  FAMILY_ACT_MSG,
  familyCopyCode,
  familyCopyLink,
  familyInvite,
  familyLeave,
  familyLeaveAsk,
  familyRemove,
  familyRemoveAsk,
  familyRevoke,
  familyRevokeAsk,
  inviteLink,
} from './family-actions';
import { familyFixture, MEMBER_FAMILY, OWNER_FAMILY } from './family-fixture';

const NB = '\u00a0';
const fx = familyFixture();
// as main.ts does: what the family screen shows is forgotten with the session's data
if (familyModule.sessionEnd) onSessionEnd(familyModule.sessionEnd);

/**
 * Reduces each row to what the tests compare. A row without a note gives null, and removable says
 * only whether a delete control was drawn.
 */
const rows = (sel: string) =>
  [...document.querySelectorAll<HTMLElement>(sel)].map((r) => ({
    title: r.querySelector('.row-t')?.textContent,
    note: r.querySelector('.row-s')?.textContent ?? null,
    removable: !!r.querySelector('.fam-del'),
  }));

/**
 * The family shown before is forgotten first, so nothing of it carries over into this render. The
 * token and the reply must both be in place before renderFamily() is called.
 */
async function showFamily(family: FamilyRecord): Promise<void> {
  setToken('tok-1');
  fx.replies.set('GET /family', { json: family });
  forgetFamily();
  await renderFamily();
}

describe('the family screen', () => {
  it('shows the owner every login, a delete control on the others, and the live invitations', async () => {
    await showFamily(OWNER_FAMILY);
    // The dates come from the fixture: joined_at 2025-04-03T09:00:00Z reads 03.04.2025. At 09:00
    // UTC the calendar day is the same from UTC-9 to UTC+14, so the expected text does not depend
    // on the time zone of the machine. The owner's own row has no delete control.
    expect(rows('.fam-member')).toEqual([
      { title: 'mama@example.test', note: 'владелец · это вы', removable: false },
      { title: 'papa@example.test', note: 'в семье с 03.04.2025', removable: true },
    ]);
    expect(rows('.fam-invitation')).toEqual([
      { title: 'Приглашение от 01.05.2025', note: 'действует до 08.05.2025', removable: false },
    ]);
    expect(fx.shown('family-invite')).toBe(true);
    expect(document.getElementById('family-leave')).toBeNull();
    expect(document.getElementById('family-alone')).toBeNull();
  });

  it('tells an owner alone what to do, with no invitations list', async () => {
    await showFamily({ is_owner: true, members: [OWNER_FAMILY.members[0]], invitations: [] });
    expect(fx.$('family-alone').textContent).toBe(FAMILY_MSG.alone);
    // Pins the no-break space before the dash, which looks like a plain space in a failure
    // message.
    expect(FAMILY_MSG.alone).toContain(`взрослого${NB}— он`);
    expect(fx.shown('family-invite')).toBe(true);
    // The list must be absent, not merely hidden, so the element itself is looked for.
    expect(document.getElementById('family-invitations')).toBeNull();
  });

  it('gives a member the owner and themselves, no controls over others, and a way out', async () => {
    await showFamily(MEMBER_FAMILY);
    expect(rows('.fam-member')).toEqual([
      { title: 'mama@example.test', note: 'владелец', removable: false },
      { title: 'papa@example.test', note: 'это вы', removable: false },
    ]);
    expect(document.getElementById('family-invite')).toBeNull();
    expect(document.getElementById('family-invitations')).toBeNull();
    expect(fx.$('family-leave').textContent).toContain('Покинуть семью');
  });

  it('writes addresses as text, never as markup', async () => {
    // An address shaped like a tag has to come back character for character. No img element may
    // appear, and the row title and the aria-label must both hold the raw string, which also shows
    // that it was not escaped twice.
    const odd = { ...OWNER_FAMILY.members[1], email: '<img src=x onerror=alert(1)>@x.test' };
    await showFamily({ ...OWNER_FAMILY, members: [OWNER_FAMILY.members[0], odd] });
    expect(document.querySelector('#family-body img')).toBeNull();
    expect(rows('.fam-member')[1].title).toBe(odd.email);
    expect(fx.$('family-body').querySelector('.fam-del')?.getAttribute('aria-label')).toBe(
      `Удалить из семьи: ${odd.email}`,
    );
  });

  it('shows the failure placeholder with its retry when the family cannot load', async () => {
    setToken('tok-1');
    // The reply is set by hand because showFamily() can only answer with a family. The retry
    // control is found by its exact data-click text, so changing that call in the markup means
    // changing it here.
    fx.replies.set('GET /family', { status: 500, json: { detail: 'Сбой' } });
    await renderFamily();
    expect(fx.$('family-body').textContent).toContain('Не удалось загрузить');
    expect(fx.$('family-body').querySelector('[data-click="retryScreen(this)"]')?.textContent).toBe(
      'Попробуйте ещё раз',
    );
  });

  it('names in its markup only actions the module registers', async () => {
    // Actions are named in markup as plain strings, which the type checker cannot match against
    // the module. The two names added by hand are used in this markup but do not come from the
    // family module.
    const names = new Set([...Object.keys(familyModule.actions ?? {}), 'closeSheet', 'retryScreen']);
    const seen: string[] = [];
    const collect = () => {
      // One attribute may hold several calls. "closeSheet();familyRemove(9)" is split at the
      // semicolon, and each part is cut at its bracket, giving closeSheet and familyRemove. Only
      // what is in the page at that moment is read, so collect() runs after each drawing, before
      // the next one replaces it.
      for (const el of document.querySelectorAll('#family-body [data-click], #sheet-body [data-click]'))
        seen.push(...(el.getAttribute('data-click') ?? '').split(';').map((a) => a.split('(')[0]));
    };
    for (const f of [OWNER_FAMILY, MEMBER_FAMILY]) {
      await showFamily(f);
      collect();
    }
    await showFamily(OWNER_FAMILY);
    familyRemoveAsk(9);
    collect();
    fx.replies.set('POST /family/invitations', {
      json: { id: 32, code: 'ABCD2345', expires_at: '2025-05-09T09:00:00Z' },
    });
    // The share button is drawn only where the system can share, so a share function is supplied
    // here. The check for familyShare below makes sure the button really was among the markup
    // collected.
    vi.stubGlobal('navigator', { ...navigator, share: async () => {} });
    await familyInvite();
    collect();
    expect(seen).toContain('familyShare');
    expect(seen.filter((n) => !names.has(n))).toEqual([]);
  });
});

describe('changes asked for in a sheet', () => {
  // Each row gives the question, the confirmed action, the request it must send and the texts the
  // sheet must show. The action is called directly, not through a tap on the button, so the call
  // written in the button's markup is not run here.
  it.each([
    [
      'removing a member',
      () => familyRemoveAsk(9),
      () => familyRemove(9),
      'DELETE /family/members/9',
      ['Удалить из семьи?', 'papa@example.test', 'Удалить', 'Отмена'],
    ],
    [
      'revoking an invitation',
      () => familyRevokeAsk(31),
      () => familyRevoke(31),
      'DELETE /family/invitations/31',
      ['Отозвать приглашение?', 'Приглашение от 01.05.2025', 'Отозвать', 'Отмена'],
    ],
  ])('%s asks first, then sends and reloads the list', async (_n, ask, confirm, request, texts) => {
    await showFamily(OWNER_FAMILY);
    // Drops the request made by showFamily(), so that the lists below start with the change
    // itself. The empty list checked after ask() proves that asking alone sends nothing.
    fx.calls.length = 0;
    ask();
    expect(fx.sheetOn()).toBe(true);
    for (const t of texts) expect(fx.sheetText()).toContain(t);
    expect(fx.calls).toEqual([]);
    const [method, path] = request.split(' ');
    fx.replies.set(request, { status: 204 });
    // The reload is answered with one member where two were drawn, so the single row at the end
    // can only come from a fresh load after the change.
    fx.replies.set('GET /family', {
      json: { is_owner: true, members: [OWNER_FAMILY.members[0]], invitations: [] },
    });
    await confirm();
    expect(fx.sent()).toEqual([`${method} ${path}`, 'GET /family']);
    expect(fx.sheetOn()).toBe(false);
    expect(rows('.fam-member')).toHaveLength(1);
    expect(fx.shown('family-alone')).toBe(true);
  });

  it('keeps the sheet open with the refusal in its error line', async () => {
    await showFamily(OWNER_FAMILY);
    familyRemoveAsk(9);
    fx.replies.set('DELETE /family/members/9', {
      status: 409,
      json: { detail: 'Нельзя удалить себя из семьи' },
    });
    // A refusal returns before the sheet is closed and before the list is reloaded, so the sheet
    // stays up and both rows remain as they were.
    await familyRemove(9);
    expect(fx.sheetOn()).toBe(true);
    expect(fx.$('err-sheet').textContent).toBe('Нельзя удалить себя из семьи');
    expect(fx.shown('err-sheet')).toBe(true);
    expect(rows('.fam-member')).toHaveLength(2);
  });

  it('asks nothing about a member or invitation no longer drawn', async () => {
    await showFamily(OWNER_FAMILY);
    // Here 404 is just an id that no drawn member or invitation has. The lookup finds nothing and
    // returns before any sheet is opened.
    familyRemoveAsk(404);
    familyRevokeAsk(404);
    expect(fx.sheetOn()).toBe(false);
  });

  it('a member who leaves keeps the session, gets their own records again and goes home', async () => {
    await showFamily(MEMBER_FAMILY);
    // Stands for a record seen through the family. It has to be gone after leaving, since the
    // person no longer has access to it.
    state.FEED = [{ id: 1 } as any];
    state.ME = { id: 9, email: 'papa@example.test' } as any;
    familyLeaveAsk();
    expect(fx.sheetText()).toContain('Покинуть семью?');
    fx.calls.length = 0;
    fx.replies.set('POST /family/leave', { status: 204 });
    fx.replies.set('GET /auth/me', { json: { id: 9, email: 'papa@example.test', is_guest: false } });
    const own = [{ id: 50, name: 'Папа', color: '#4A9FE8', emoji: '👨', is_owner: true, sort_order: 0 }];
    fx.replies.set('GET /profiles', { json: own });
    fx.replies.set('GET /sections', { json: [] });
    await familyLeave();
    // The exact order matters: the leave request goes first, then the same three loads as after a
    // login. No sign-out request appears between them because the token is set aside while the
    // session's data is forgotten, and the next check shows that it was put back.
    expect(fx.sent()).toEqual(['POST /family/leave', 'GET /auth/me', 'GET /profiles', 'GET /sections']);
    expect(token()).toBe('tok-1');
    expect(state.PROFILES.map((p) => p.name)).toEqual(['Папа']);
    // The person's own profile, the only one loaded, becomes the current one.
    expect(state.CUR_PROFILE).toBe(50);
    expect(state.FEED).toEqual([]);
    // Emptied through the session-end hook registered at the top of these tests; without that
    // registration the old member list would still be drawn.
    expect(fx.$('family-body').innerHTML).toBe('');
    expect(currentScreen()).toBe('s-dash');
  });

  it('an owner refused leaving stays where they are, told why', async () => {
    await showFamily(OWNER_FAMILY);
    familyLeaveAsk();
    fx.replies.set('POST /family/leave', {
      status: 409,
      json: { detail: 'Владелец не может покинуть семью' },
    });
    await familyLeave();
    expect(fx.$('err-sheet').textContent).toBe('Владелец не может покинуть семью');
    // The refusal returns before the token is set aside or anything is forgotten, so the reload
    // that starts with this request must not happen.
    expect(fx.sent()).not.toContain('GET /auth/me');
  });
});

describe('an invitation', () => {
  it('is shown with its code in two groups, its link, its end date, and copies each', async () => {
    await showFamily(OWNER_FAMILY);
    fx.replies.set('POST /family/invitations', {
      json: { id: 32, code: 'ABCD2345', expires_at: '2025-05-09T09:00:00Z' },
    });
    // With no share function the sheet must leave its share button out, which is checked below by
    // looking for the element.
    vi.stubGlobal('navigator', { ...navigator, share: undefined });
    await familyInvite();
    expect(fx.$('fam-code').textContent).toBe(`ABCD${NB}2345`);
    const link = fx.$('fam-link').textContent ?? '';
    expect(new URL(link).searchParams.get('invite')).toBe('ABCD2345');
    // The link takes its path from the page's own address, so the expected value is worked out
    // from location and does not assume where the test page lives.
    expect(new URL(link).pathname).toBe(new URL('./', location.href).pathname);
    expect(fx.$('fam-until').textContent).toBe('Действует до 09.05.2025');
    expect(document.getElementById('fam-share')).toBeNull();
    await familyCopyCode();
    expect(fx.toastText()).toBe('Скопировано');
    await familyCopyLink();
    // The code is shown as two groups but copied without the space between them, and the copied
    // link is exactly the one read from the sheet.
    expect(fx.copied).toEqual(['ABCD2345', link]);
    expect(fx.sent()).toContain('GET /family');
  });

  it('a refused invitation is a notice, and no sheet opens', async () => {
    await showFamily(OWNER_FAMILY);
    fx.replies.set('POST /family/invitations', {
      status: 409,
      json: { detail: 'Слишком много приглашений; отзовите ненужные' },
    });
    await familyInvite();
    // The refusal returns before an invitation is stored or a sheet opened, so the server's text
    // can only appear as a notice.
    expect(fx.sheetOn()).toBe(false);
    expect(fx.toastText()).toBe('Слишком много приглашений; отзовите ненужные');
  });

  it('says so when the clipboard refuses', async () => {
    await showFamily(OWNER_FAMILY);
    fx.replies.set('POST /family/invitations', {
      json: { id: 33, code: 'ZZZZ2222', expires_at: '2025-05-09T09:00:00Z' },
    });
    await familyInvite();
    const { useClipboard } = await import('../platform/clipboard');
    // Replaces the fixture's recorder for the rest of this test; the next beforeEach puts a new
    // one in. The rejection must reach the person as the advice to copy by hand and must not
    // escape from familyCopyCode().
    useClipboard(async () => {
      throw new Error('refused');
    });
    await familyCopyCode();
    expect(fx.toastText()).toBe(FAMILY_ACT_MSG.notCopied);
  });

  // In a browser the link is "./" resolved against the page address, so
  // "/app/index.html?install=1" becomes "/app/" and loses its file name, query and hash. In the
  // shell the page address is ignored: a base starting with http or https gets "/app/" appended,
  // and an empty one gives way to the public address, which in these tests equals the page's
  // origin.
  it.each([
    [
      'a browser page on a screen',
      'https://home.example/app/#s-family',
      false,
      '',
      'https://home.example/app/?invite=ABCD2345',
    ],
    [
      'the page by its file name',
      'https://home.example/app/index.html?install=1',
      false,
      '',
      'https://home.example/app/?invite=ABCD2345',
    ],
    [
      'the Android shell with its server',
      'https://appassets.local/app/',
      true,
      'https://family.example',
      'https://family.example/app/?invite=ABCD2345',
    ],
    [
      'the Android shell without one',
      'https://appassets.local/app/',
      true,
      '',
      `${location.origin}/app/?invite=ABCD2345`,
    ],
  ])('links to the application from %s', (_n, href, native, base, expected) => {
    // All four arguments are passed, so the result does not depend on the platform or server
    // address of the test run. An empty base does not bring the default back, because only
    // undefined does that.
    expect(inviteLink('ABCD2345', href, native, base)).toBe(expected);
  });
});

// @vitest-environment happy-dom
// Names of the guest's own sections on their way into an account: the account refuses a blank
// name, so a blank one must arrive as «Раздел» rather than stop every later run at that section.
import { beforeEach, describe, expect, it } from 'vitest';
import { guestFixture } from '../device/fixture';
import { GUEST_DB_KEY } from '../device/store';
import { setToken } from '../net/token';
import { resetState } from '../state';
import { fakeAccount } from './transfer-fixture';
import { eraseProgress } from './transfer-progress';
import { guestTransferToAccount } from './transfer-run';

const fx = guestFixture();

beforeEach(() => {
  resetState();
  eraseProgress();
  setToken('account-token');
});

const sys = (id: number, type: string) => ({
  id,
  name: type,
  type,
  is_system: true,
  profile_id: null,
  sort_order: id,
});

describe("a guest section's name", () => {
  it.each([
    ['a blank name becomes «Раздел»', '   ', 'Раздел'],
    ['a missing name becomes «Раздел»', null, 'Раздел'],
    ['blanks around a name go', '  Дача  ', 'Дача'],
    ['a long name is cut to 80', 'щ'.repeat(90), 'щ'.repeat(80)],
  ])('%s', async (_what, name, sent) => {
    const acc = fakeAccount();
    acc.use();
    fx.put({
      seq: 50,
      started_at: '2024-01-01T00:00:00.000Z',
      profiles: [
        { id: 1, name: 'Я', color: 'mint', emoji: null, birth_date: null, is_owner: true, sort_order: 0 },
      ],
      sections: [
        sys(2, 'notes'),
        sys(3, 'events'),
        { id: 4, name, type: 'notes', is_system: false, profile_id: null, sort_order: 4 },
      ],
      entries: [
        { id: 5, section_id: 4, profile_id: null, kind: 'note', title: 'в разделе', text: '', checklist: [] },
      ],
      widgets: { 4: [] },
    });
    await guestTransferToAccount();
    expect(acc.calls.find((c) => c.method === 'POST' && c.path === '/sections')?.body.name).toBe(sent);
    const made = acc.sections.find((s) => !s.is_system);
    expect(acc.entries.map((e) => e.section_id)).toEqual([made?.id]);
    // the run completed: nothing is left to resume
    expect(fx.mem.data.has(GUEST_DB_KEY)).toBe(false);
  });
});

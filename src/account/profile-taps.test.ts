// @vitest-environment happy-dom
// Taps on "Сохранить" in the profile editor while its requests are on their way: the profile is
// created once, also when the second tap comes while the lists are being reloaded.
import { describe, expect, it } from 'vitest';
import { resetNavTo } from '../shell/nav';
import { addProfileTap, saveProfile } from './profile-edit';
import { OWNER, settingsFixture } from './settings-fixture';

const ANYA = {
  id: 7,
  name: 'Аня',
  color: '#B07CE8',
  emoji: null,
  birth_date: null,
  is_owner: false,
  sort_order: 1,
};

describe('saving a new profile', () => {
  const fx = settingsFixture();

  it.each([
    ['while it is sent', 'POST /profiles'],
    ['while the lists are reloaded after it', 'GET /profiles'],
  ])('a second tap %s creates nothing more', async (_when, held) => {
    await fx.account([OWNER]);
    resetNavTo('s-profiles');
    addProfileTap();
    fx.input('p-name').value = 'Аня';
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let reached: () => void = () => {};
    const there = new Promise<void>((r) => {
      reached = r;
    });
    const answers: Record<string, () => unknown> = {
      'POST /profiles': () => ANYA,
      'GET /profiles': () => [OWNER, ANYA],
    };
    for (const [key, json] of Object.entries(answers))
      fx.replies.set(key, async () => {
        if (key === held) {
          reached();
          await gate;
        }
        return { json: json() };
      });
    const first = saveProfile();
    await there;
    const second = saveProfile();
    await new Promise((r) => setTimeout(r, 0));
    release();
    await Promise.all([first, second]);
    expect(fx.calls.filter((c) => c.method === 'POST')).toHaveLength(1);
  });
});

// @vitest-environment happy-dom
// Which storage events of another tab redraw this one: the guest document's, for a guest only.
import { beforeEach, describe, expect, it } from 'vitest';
import { GUEST_DB_KEY } from '../device/db';
import { resetState, state } from '../state';
import { guestTabChange } from './tabs';

beforeEach(() => resetState());

describe('a storage event from another tab', () => {
  it.each([
    [GUEST_DB_KEY, true, { what: 'all' }],
    [null, true, { what: 'all' }],
    ['dz_token', true, null],
    ['dz_guest_db_broken', true, null],
    [GUEST_DB_KEY, false, null],
  ] as const)('key %s, guest %s', (key, guest, want) => {
    state.GUEST_MODE = guest;
    expect(guestTabChange({ key })).toStrictEqual(want);
  });
});

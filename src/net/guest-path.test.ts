// Which of a guest's requests go to the device store follows the store's own route rows: a route
// the store comes to answer is handed to it with no second list to keep, and the server's routes
// stay with the server (the table of api.test).
import { describe, expect, it, vi } from 'vitest';
import { PATHS } from '../../contract/paths';

/** A resource the store starts to answer, as a new row in its route lists would add it. */
const TASKS = { method: 'GET', path: '/tasks/:id' } as const;

vi.mock('../device/paths', async (load) => {
  const real = await load<typeof import('../device/paths')>();
  return { ...real, GUEST_ROUTES: [...real.GUEST_ROUTES, TASKS] };
});

const { guestPath } = await import('./api');
const { GUEST_ROUTES } = await import('../device/paths');

/** A path of the route with every parameter filled in. */
const example = (path: string) => path.replace(/:\w+/g, '3');

describe('the paths handed to the device store', () => {
  it('follow a route the store comes to answer', () => {
    expect(guestPath('/tasks/3')).toBe(true);
    expect(guestPath('/tasks?limit=5')).toBe(true);
    expect(guestPath('/tasksx/3')).toBe(false);
  });

  it('take every route the store answers, and the account it answers for', () => {
    for (const route of [...GUEST_ROUTES, PATHS.me])
      expect(guestPath(example(route.path)), route.path).toBe(true);
  });
});

// @vitest-environment happy-dom
// Every module that arrives after the first screen gives exactly the names declared beside it, so
// the stand-ins registered at start cover it whole; and no name is both a first-screen one and a
// later one.
import { describe, expect, it } from 'vitest';
import { accountModule } from './account/account.module';
import { guestModule } from './guest/guest.module';
import { installModule } from './install/install.module';
import { workerModule } from './install/worker.module';
import { namesDiffer } from './later';
import { LATER } from './later-list';
import { sectionsModule } from './sections/sections.module';
import { pickersModule } from './shell/pickers.module';

describe('the later modules', () => {
  it.each(LATER.map((l) => [l.owner, l] as const))(
    '%s gives exactly its declared names',
    async (_, later) => {
      expect(namesDiffer(later.owner, later.names, await later.load())).toEqual([]);
    },
  );

  it('share no action, screen or tile with another module', () => {
    const first = [accountModule, guestModule, pickersModule, sectionsModule, installModule, workerModule];
    const all = [
      ...first.map((m) => ({
        actions: Object.keys(m.actions ?? {}),
        screens: Object.keys(m.screens ?? {}),
        tiles: (m.tiles ?? []).map((t) => t.attr),
      })),
      ...LATER.map(({ names }) => ({
        actions: [...names.actions],
        screens: [...(names.screens ?? [])],
        tiles: (names.tiles ?? []).map((t) => t.attr),
      })),
    ];
    for (const kind of ['actions', 'screens', 'tiles'] as const) {
      const names = all.flatMap((m) => m[kind]);
      expect(
        names.filter((n, i) => names.indexOf(n) !== i),
        kind,
      ).toEqual([]);
    }
  });
});

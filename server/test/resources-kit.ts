// The fixture of the server's own resource tests: a fresh server and account with one record of each
// kind, and '{name}' places in urls and bodies filled with their ids.
import { beforeEach } from 'vitest';
import { build, type TestServer } from './helper.js';

export let s: TestServer;
export let t: string;
export let ids: {
  owner: number;
  notes: number;
  cal: number;
  profile: number;
  section: number;
  widget: number;
  item: number;
  entry: number;
};

beforeEach(async () => {
  s = await build();
  t = await s.signUp();
  const owner = (await s.call('GET', '/profiles', t)).json()[0].id;
  const [notes, cal] = (await s.call('GET', '/sections', t)).json().map((x: { id: number }) => x.id);
  const profile = (await s.call('POST', '/profiles', t, { name: 'Дочь', color: '#F26D6D' })).json().id;
  const section = (await s.call('POST', '/sections', t, { name: 'Дом', type: 'notes' })).json().id;
  const widget = (
    await s.call('POST', `/sections/${section}/widgets`, t, { type: 'reminder', title: '', config: '' })
  ).json().id;
  const item = (await s.call('POST', `/widgets/${widget}/items`, t, { text: 'Позвонить' })).json().id;
  const entry = (await s.call('POST', '/entries', t, { section_id: notes, text: 'Заметка' })).json().id;
  ids = { owner, notes, cal, profile, section, widget, item, entry };
});

/** Puts the fixture's identifiers into '{name}' places of a url or a body. */
export function fill<T>(v: T): T {
  if (v === undefined) return v;
  return JSON.parse(
    JSON.stringify(v).replace(/"\{(\w+)\}"|\{(\w+)\}/g, (_, a, b) =>
      String(ids[(a ?? b) as keyof typeof ids]),
    ),
  );
}

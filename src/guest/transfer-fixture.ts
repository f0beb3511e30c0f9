// The fixture of the transfer's tests: a small account backend behind a stubbed fetch, which keeps
// what it is sent, refuses what the real one refuses, and can lose the connection after N requests.
import { vi } from 'vitest';

/**
 * Plays the account's server inside the test: use() stubs the global fetch with handle, which
 * reduces each path to a route key and works on plain arrays. Tests may fill those arrays before a
 * run and read them after it. The order inside handle matters: connection first, then the log,
 * then the checks, so a lost request leaves no trace while a refused one is still logged.
 */
export interface Sent {
  method: string;
  path: string;
  body: any;
}

export interface FakeAccount {
  user: number;
  calls: Sent[];
  profiles: any[];
  sections: any[];
  widgets: any[];
  entries: any[];
  /** Requests that still pass before the connection is lost; null never loses it. */
  passing: number | null;
  /** Installs this account as the one fetch reaches. */
  use(): void;
  /** The POSTs and PATCHes sent, as "METHOD path". */
  writes(): string[];
}

const json = (status: number, body: unknown) =>
  new Response(body === null ? null : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });

/** A new account as the server makes it: the owner profile and the two system sections. */
export function fakeAccount(user = 7, opts: { bare?: boolean; noCalendar?: boolean } = {}): FakeAccount {
  // Account 7 numbers from 701 and account 8 from 801, which keeps their identifiers apart from
  // each other and from the guest's small ones. In a full account 7 the owner is 701, the notes
  // 702 and the calendar 703.
  let seq = 100 * user;
  const id = () => ++seq;
  const acc: FakeAccount = {
    user,
    calls: [],
    profiles: [],
    sections: [],
    widgets: [],
    entries: [],
    passing: null,
    // The latest call wins: after another account's use(), requests go there.
    use: () => vi.stubGlobal('fetch', vi.fn(handle)),
    writes: () => acc.calls.filter((c) => c.method !== 'GET').map((c) => `${c.method} ${c.path}`),
  };
  if (!opts.bare) {
    acc.profiles.push({
      id: id(),
      name: 'Я',
      color: '#58B368',
      emoji: null,
      birth_date: null,
      is_owner: true,
    });
    acc.sections.push({ id: id(), name: 'Заметки', type: 'notes', is_system: true });
    if (!opts.noCalendar) acc.sections.push({ id: id(), name: 'Календарь', type: 'events', is_system: true });
  }
  const bad = (msg: string) => json(422, { detail: msg });

  async function handle(url: string, init: RequestInit = {}): Promise<Response> {
    // With passing at 2, two requests go through and the third fails. fetch itself rejects with a
    // TypeError when the network fails, so the caller meets the same kind of error.
    if (acc.passing !== null) {
      if (acc.passing <= 0) throw new TypeError('Failed to fetch');
      acc.passing -= 1;
    }
    const method = (init.method ?? 'GET').toUpperCase();
    // Parsing the text gives the fake its own objects, so what it keeps is not shared with the
    // sender.
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    const path = url.replace(/^https?:\/\/[^/]+/, '');
    acc.calls.push({ method, path, body });
    const seg = path.split('?')[0].split('/').filter(Boolean);
    const n = Number(seg[1]);
    // /sections/702/widgets becomes 'sections/:id/widgets' and /auth/me becomes 'auth/:id', where
    // n is NaN and goes unused.
    const key = `${method} ${seg[0]}${seg.length > 1 ? '/:id' : ''}${seg[2] ? `/${seg[2]}` : ''}`;
    switch (key) {
      case 'GET auth/:id':
        return json(200, { id: acc.user, email: `u${acc.user}@example.ru`, is_guest: false });
      case 'GET profiles':
        return json(200, acc.profiles);
      case 'POST profiles': {
        if (!String(body.name ?? '').trim() || !body.color) return bad('name and color');
        // Only null skips the pattern. A body without birth_date is refused too, because the
        // pattern is then tried on the text 'undefined'.
        if (body.birth_date !== null && !/^\d{4}-\d\d-\d\d$/.test(body.birth_date)) return bad('date');
        // id and is_owner follow the spread, so a body cannot set them.
        const p = { ...body, id: id(), is_owner: false };
        acc.profiles.push(p);
        return json(200, p);
      }
      case 'PATCH profiles/:id': {
        const p = acc.profiles.find((r) => r.id === n);
        if (!p) return json(404, { detail: 'Профиль не найден' });
        Object.assign(p, body);
        return json(200, p);
      }
      case 'GET sections':
        return json(200, acc.sections);
      case 'POST sections': {
        if (!String(body.name ?? '').trim()) return bad('name');
        // null needs no profile; any other value, a missing field included, must name one of this
        // account's.
        if (body.profile_id !== null && !acc.profiles.some((p) => p.id === body.profile_id))
          return json(404, { detail: 'Профиль не найден' });
        const s = { ...body, id: id(), is_system: false };
        acc.sections.push(s);
        return json(200, s);
      }
      case 'GET sections/:id/widgets':
        return json(
          200,
          acc.widgets.filter((w) => w.section_id === n),
        );
      case 'POST sections/:id/widgets': {
        if (!acc.sections.some((s) => s.id === n)) return json(404, { detail: 'Раздел не найден' });
        // A section takes 50 blocks; the 51st gets 409.
        if (acc.widgets.filter((w) => w.section_id === n).length >= 50) return json(409, { detail: 'много' });
        const w = { ...body, id: id(), section_id: n, items: [] as any[] };
        acc.widgets.push(w);
        return json(200, w);
      }
      case 'POST widgets/:id/items': {
        const w = acc.widgets.find((r) => r.id === n);
        if (!w) return json(404, { detail: 'Виджет не найден' });
        const it = { ...body, id: id() };
        w.items.push(it);
        return json(200, { id: it.id });
      }
      case 'POST entries': {
        if (!acc.sections.some((s) => s.id === body.section_id))
          return json(404, { detail: 'Раздел не найден' });
        if (body.kind === 'event' && !body.event_at)
          return json(400, { detail: 'Для события нужна дата/время' });
        // One blank line refuses the whole entry. The body must carry a checklist, even an empty
        // one, or this line throws and the sender sees a failed request.
        if (body.checklist.some((l: any) => !String(l.text).trim())) return bad('line');
        const e = { ...body, id: id() };
        acc.entries.push(e);
        return json(200, e);
      }
      default:
        return json(404, { detail: 'Не найдено' });
    }
  }
  return acc;
}

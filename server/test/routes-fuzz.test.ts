// Every route the server registers answers any request (a body its schema accepts, a near miss, junk;
// any path and query values; with or without a session) with a success or a 4xx that carries a
// `detail`, never a server error. The table is the app's own routes with their own schemas.
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { matchPath } from '../../contract/paths.js';
import {
  arbitraryFor,
  junkBody,
  nearMiss,
  offValue,
  type Schema,
  segmentFor,
  useRealIds,
} from './fuzz-kit.js';
import { build, fileForm, type TestServer, upload } from './helper.js';

interface SeenRoute {
  method: string;
  url: string;
  body?: Schema;
  query?: Schema;
  /** The route takes a file form. */
  upload: boolean;
}

// Each route as it is registered, with its schemas: the app is built by the same factory it always
// uses, which only gains a listener here.
const seen = vi.hoisted(() => new Map<string, SeenRoute>());
vi.mock('fastify', async (importOriginal) => {
  const real = await importOriginal<typeof import('fastify')>();
  const make = ((...args: unknown[]) => {
    const app = (real.default as (...a: unknown[]) => import('fastify').FastifyInstance)(...args);
    app.addHook('onRoute', (r) => {
      for (const method of [r.method].flat()) {
        if (method === 'HEAD') continue;
        const schema = r.schema as { body?: Schema; querystring?: Schema } | undefined;
        seen.set(`${method} ${r.url}`, {
          method,
          url: r.url,
          body: schema?.body,
          query: schema?.querystring,
          upload: (r.config as { upload?: boolean } | undefined)?.upload === true,
        });
      }
    });
    return app;
  }) as typeof real.default;
  return { ...real, default: make };
});

const SEED = 20261224;
const RUNS_PER_ROUTE = 40;
/** The auth limits stay out of the way, so that requests reach the routes' own checks. */
const OPEN_LIMITS = {
  limits: {
    loginEmail: { max: 1e6, windowMs: 1000 },
    loginIp: { max: 1e6, windowMs: 1000 },
    codeIp: { max: 1e6, windowMs: 1000 },
  },
};

await build();
/**
 * Answers that never end (the live stream of changes) cannot be read whole through inject; their
 * refusals and their stream are tested over a listening server in changes.test.ts.
 */
const STREAMS = new Set(['GET /changes']);
const ROUTES = [...seen.values()]
  .filter((r) => !STREAMS.has(`${r.method} ${r.url}`))
  .sort((a, b) => `${a.url} ${a.method}`.localeCompare(`${b.url} ${b.method}`));

interface Records {
  all: number[];
  /** The record each path parameter most often names, by the resource its path starts with. */
  own: Record<string, number>;
  /** Signed links of a stored file, for the routes that serve files. */
  links: string[];
}

/** One record of each kind in the account, a stored file among them, so that paths and links name
 * real records as well as missing ones. */
async function recordsOf(s: TestServer, token: string): Promise<Records> {
  const id = async (method: string, url: string, body?: unknown) =>
    (await s.call(method, url, token, body)).json() as { id: number }[] & { id: number };
  const [owner] = await id('GET', '/profiles');
  const [notes, cal] = await id('GET', '/sections');
  const profile = await id('POST', '/profiles', { name: 'Дочь', color: '#F26D6D' });
  const section = await id('POST', '/sections', { name: 'Дом', type: 'notes' });
  const widget = await id('POST', `/sections/${section.id}/widgets`, { type: 'checklist' });
  const media = await id('POST', `/sections/${section.id}/widgets`, { type: 'media' });
  const item = await id('POST', `/widgets/${widget.id}/items`, { text: 'Хлеб' });
  const entry = await id('POST', '/entries', {
    section_id: notes.id,
    text: 'Заметка',
    checklist: [{ text: 'a' }],
  });
  const file = await upload(
    s,
    `/widgets/${media.id}/items/media`,
    token,
    fileForm('картинка', 'a.png', 'image/png'),
  );
  const att = await upload(
    s,
    `/entries/${entry.id}/attachments`,
    token,
    fileForm('текст', 'a.txt', 'text/plain'),
  );
  const blocks = (await s.call('GET', `/sections/${section.id}/widgets`, token)).json() as {
    items: { url: string }[];
  }[];
  const entries = (await s.call('GET', '/entries', token)).json() as { attachments: { url: string }[] }[];
  const links = [...blocks.flatMap((b) => b.items), ...entries.flatMap((e) => e.attachments)]
    .map((r) => r.url)
    .filter(Boolean);
  const fileItem = file.json().id as number;
  const attachment = att.json().id as number;
  expect(links.length).toBeGreaterThanOrEqual(2);
  const all = [owner, notes, cal, profile, section, widget, media, item, entry].map((r) => r.id);
  return {
    all: [...all, fileItem, attachment],
    own: {
      profiles: profile.id,
      sections: section.id,
      widgets: widget.id,
      entries: entry.id,
      item: item.id,
      attachment,
    },
    links,
  };
}

interface Sent {
  url: string;
  payload?: string | Buffer;
  type?: string;
  signedIn: boolean;
}

/** The body of one request: JSON of any of three kinds, a text that is not JSON, or none. */
function payloadFor(route: SeenRoute): fc.Arbitrary<Pick<Sent, 'payload' | 'type'>> {
  const values = route.body
    ? fc.oneof(
        { weight: 3, arbitrary: arbitraryFor(route.body) },
        { weight: 3, arbitrary: nearMiss(route.body) },
        fc.jsonValue(),
      )
    : fc.jsonValue();
  return fc.oneof(
    {
      weight: 6,
      arbitrary: values.map((v) => ({ payload: JSON.stringify(v) ?? 'null', type: 'application/json' })),
    },
    junkBody.map((v) => ({
      payload: typeof v === 'string' ? v : JSON.stringify(v),
      type: 'application/json',
    })),
    fc
      .tuple(
        fc.string(),
        fc.constantFrom('text/plain', 'multipart/form-data', 'application/x-www-form-urlencoded'),
      )
      .map(([payload, type]) => ({ payload, type })),
    fc.constant({}),
    ...(route.upload ? [{ weight: 6, arbitrary: formFor }] : []),
  );
}

/** A file form as uploads send it, with any name, kind, field and content, odd names included. */
const formFor = fc
  .record({
    content: fc.oneof(
      fc.string(),
      fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)),
    ),
    name: fc.oneof(
      fc.string({ unit: 'binary', maxLength: 30 }),
      fc.constantFrom(
        '../../x.png',
        'a'.repeat(300),
        '',
        '.',
        'x.svg',
        'x.html',
        'фото.JPG',
        'a\u0000b.png',
        '"q".png',
      ),
    ),
    type: fc.constantFrom('image/png', 'text/html', 'image/svg+xml', 'application/octet-stream', '', 'x'),
    field: fc.oneof({ weight: 4, arbitrary: fc.constant('file') }, fc.string({ maxLength: 8 })),
  })
  .map(({ content, name, type, field }) => {
    const form = fileForm(content, name, type, field);
    return { payload: form.payload, type: form.headers['content-type'] };
  });

/** A signed link of a stored file as it was handed out, or with one character of it changed. */
function linkFor(links: string[]): fc.Arbitrary<string> {
  return fc.constantFrom(...links).chain((link) =>
    fc.oneof(
      fc.constant(link),
      fc
        .tuple(fc.nat(link.length - 1), fc.constantFrom('0', 'f', '-', '%', '9'))
        .map(([at, c]) => link.slice(0, at) + c + link.slice(at + 1)),
    ),
  );
}

/** The query of one request: its schema's fields with fitting or refused values, or anything. */
function queryFor(route: SeenRoute): fc.Arbitrary<string> {
  const props = Object.entries(route.query?.properties ?? {});
  const fields = Object.fromEntries(
    props.map(([k, p]) => [
      k,
      fc.oneof(arbitraryFor(p), offValue(p)).map((v) => (typeof v === 'string' ? v : JSON.stringify(v))),
    ]),
  );
  const known = fc.record(fields, { requiredKeys: [] });
  const extra = fc.dictionary(fc.string({ maxLength: 6 }), fc.string({ maxLength: 12 }), { maxKeys: 2 });
  return fc.tuple(known, fc.oneof(fc.constant({}), extra)).map(([a, b]) => {
    const q = new URLSearchParams({ ...b, ...a } as Record<string, string>).toString();
    return q ? `?${q}` : '';
  });
}

function requestsFor(route: SeenRoute, records: Records): fc.Arbitrary<Sent> {
  const resource = route.url.split('/')[1];
  const names = route.url.split('/').filter((seg) => seg.startsWith(':'));
  const own = (name: string) => records.own[name === ':id' ? resource : name.slice(1)];
  const segments = fc.tuple(...names.map((name) => segmentFor(records.all, own(name))));
  const shape = [{ method: 'GET', path: route.url }] as const;
  const links = records.links.filter((l) => matchPath(shape, 'GET', l.split('?')[0]).kind !== 'none');
  const made = fc.tuple(segments, queryFor(route)).map(([segs, query]) => {
    let i = 0;
    return route.url.replace(/:[a-z_]+/g, () => segs[i++]) + query;
  });
  const url = links.length ? fc.oneof(made, linkFor(links)) : made;
  return fc
    .tuple(url, payloadFor(route), fc.oneof({ weight: 4, arbitrary: fc.constant(true) }, fc.constant(false)))
    .map(([u, body, signedIn]) => ({ url: u, ...body, signedIn }));
}

/** The one error shape: a text, or a list of `{ msg }` records, never empty. */
function carriesDetail(body: string): boolean {
  let d: unknown;
  try {
    d = (JSON.parse(body) as { detail?: unknown }).detail;
  } catch {
    return false;
  }
  if (typeof d === 'string') return d.length > 0;
  return Array.isArray(d) && d.length > 0 && d.every((x) => typeof x?.msg === 'string' && x.msg.length > 0);
}

describe('every route answers a request of any shape without a server error', () => {
  it('the table holds the app routes', () => {
    expect(ROUTES.length).toBeGreaterThan(30);
    expect(ROUTES.map((r) => `${r.method} ${r.url}`)).toContain('PATCH /widgets/:id/items/:item');
  });

  it.each(ROUTES.map((r) => [`${r.method} ${r.url}`, r] as const))('%s', async (_name, route) => {
    const s = await build({}, OPEN_LIMITS);
    const token = await s.signUp();
    const records = await recordsOf(s, token);
    useRealIds(records.all);
    await fc.assert(
      fc.asyncProperty(requestsFor(route, records), async (sent) => {
        const res = await s.app.inject({
          method: route.method as 'GET',
          url: sent.url,
          headers: {
            ...(sent.signedIn ? { authorization: `Bearer ${token}` } : {}),
            ...(sent.type ? { 'content-type': sent.type } : {}),
          },
          ...(sent.payload === undefined ? {} : { payload: sent.payload }),
        });
        const seenAs = `${res.statusCode} ${res.body.slice(0, 300)}`;
        expect(res.statusCode, seenAs).toBeGreaterThanOrEqual(200);
        expect(res.statusCode, seenAs).toBeLessThan(500);
        if (res.statusCode >= 300) {
          expect(res.statusCode, seenAs).toBeGreaterThanOrEqual(400);
          expect(carriesDetail(res.body), seenAs).toBe(true);
        }
      }),
      { numRuns: RUNS_PER_ROUTE, seed: SEED },
    );
  });
});

// Uploaded files that a browser could run (HTML, SVG, script) come back as downloads that never run
// as a page of the site: no sniffing, an opaque sandboxed origin, and the name the person gave.
import contentDisposition from 'content-disposition';
import { beforeEach, describe, expect, it } from 'vitest';
import { build, fileForm, type TestServer, upload } from './helper.js';

let s: TestServer;
let t: string;
let entryId: number;
let widgetId: number;

beforeEach(async () => {
  s = await build();
  t = await s.signUp();
  const notes = (await s.call('GET', '/sections', t)).json()[0].id;
  entryId = (await s.call('POST', '/entries', t, { section_id: notes, text: 'с файлами' })).json().id;
  widgetId = (await s.call('POST', `/sections/${notes}/widgets`, t, { type: 'media' })).json().id;
});

const ACTIVE: [name: string, type: string, body: string, fallback: string][] = [
  ['страница.html', 'text/html', '<script>parent.__ran=1</script><p onclick="x()">p</p>', '________.html'],
  [
    'рисунок 1.svg',
    'image/svg+xml',
    '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>',
    '_______ 1.svg',
  ],
  ['app.js', 'text/javascript', 'alert(document.cookie)', 'app.js'],
  ['x.png', 'text/html', '<script>alert(1)</script>', 'x.png'],
];

/** Where each kind of upload is listed once sent: an entry's attachment or a media block's item. */
const PLACES = [
  [
    'attachment',
    async (form: ReturnType<typeof fileForm>) => {
      await upload(s, `/entries/${entryId}/attachments`, t, form);
      const [e] = (await s.call('GET', '/entries', t)).json();
      return e.attachments.at(-1).url as string;
    },
  ],
  [
    'media item',
    async (form: ReturnType<typeof fileForm>) => {
      const id = (await upload(s, `/widgets/${widgetId}/items/media`, t, form)).json().id;
      const notes = (await s.call('GET', '/sections', t)).json()[0].id;
      const [w] = (await s.call('GET', `/sections/${notes}/widgets`, t)).json();
      return w.items.find((i: { id: number }) => i.id === id).url as string;
    },
  ],
] as const;

describe.each(PLACES)('an active file uploaded as %s', (_place, send) => {
  it.each(ACTIVE)(
    '%s (%s) is served as a sandboxed download under its own name',
    async (name, type, body, fallback) => {
      const url = await send(fileForm(body, name, type));
      const r = await s.app.inject({ method: 'GET', url });
      expect(r.statusCode).toBe(200);
      expect(r.body).toBe(body);
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['content-security-policy']).toBe('sandbox');
      expect(r.headers['content-type']).toBe('application/octet-stream');
      const disposition = String(r.headers['content-disposition']);
      expect(disposition).toMatch(/^attachment; /);
      expect(disposition).toContain(`filename="${fallback}"`);
      // the encoded name, read back as a browser reads it, is the name the person uploaded
      expect(contentDisposition.parse(disposition).parameters.filename).toBe(name);
    },
  );
});

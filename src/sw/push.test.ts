/*
 * Feeds the worker's push, tap and message helpers plain objects and mocks, so no worker has to
 * run. Payload texts go through pushNotice and the returned title and options are compared;
 * nothing is displayed. Window lists go to openAppWindow, where the mocks record whether a window
 * was focused or a new one opened. Messages go to onPageMessage, whose effects show up on a reply
 * port or in the mocks passed as its third argument.
 */
import { describe, expect, it, vi } from 'vitest';
import { CACHE } from './build-info';
import { onPageMessage } from './messages';
import { openAppWindow, PUSH_ICON, pushNotice } from './push';

/** A push payload as the worker receives it: json() parses the text, or throws. */
const payload = (text: string) => ({ json: () => JSON.parse(text) });

describe('push display', () => {
  it('shows the title with the default text and tags by the reminder id', () => {
    // The payload has no body, so the default text fills in; the number 15 becomes the string in
    // "rem-15".
    const n = pushNotice(payload('{"title":"Лекарства","reminder_id":15}'));
    expect(n.title).toBe('Лекарства');
    expect(n.options).toMatchObject({
      body: 'Время напоминания',
      tag: 'rem-15',
      renotify: true,
      icon: PUSH_ICON,
      badge: PUSH_ICON,
      data: { reminder_id: 15 },
    });
  });

  // Columns are name, payload, title, body and tag. No payload counts as readable and gets the
  // usual body, while broken JSON is unreadable and gets the other one. A JSON string parses but
  // is no object, so its fields count as absent. A null or missing id gives "rem-x".
  it.each([
    ['no payload', null, 'ДомаЗнает', 'Время напоминания', 'rem-x'],
    ['a payload that is not JSON', payload('<b>не json'), 'ДомаЗнает', 'Напоминание', 'rem-x'],
    ['JSON that is not an object', payload('"строка"'), 'ДомаЗнает', 'Время напоминания', 'rem-x'],
    [
      'empty texts',
      payload('{"title":"","body":"","reminder_id":"a7"}'),
      'ДомаЗнает',
      'Время напоминания',
      'rem-a7',
    ],
    [
      'fields that are not texts',
      payload('{"title":{"x":1},"body":["<img src=x>"],"reminder_id":null}'),
      'ДомаЗнает',
      'Время напоминания',
      'rem-x',
    ],
    [
      'markup in the texts',
      payload('{"title":"<b>Т</b>","body":"<i>б</i>","reminder_id":3}'),
      '<b>Т</b>',
      '<i>б</i>',
      'rem-3',
    ],
  ])('%s', (_name, data, title, body, tag) => {
    const n = pushNotice(data);
    // Markup is expected back character for character: texts are passed on as they are, with no
    // escaping or stripping.
    expect(n.title).toBe(title);
    expect(n.options.body).toBe(body);
    expect(n.options.tag).toBe(tag);
  });

  it('gives two pushes of one reminder the same tag, so the second replaces the first and alerts', () => {
    // Title and body differ between the two pushes, so equal tags can come only from the shared id
    // 15.
    const a = pushNotice(payload('{"title":"А","reminder_id":15}'));
    const b = pushNotice(payload('{"title":"Б","body":"снова","reminder_id":15}'));
    expect(a.options.tag).toBe(b.options.tag);
    // Browsers replace a notification of the same tag silently unless renotify is set.
    expect(b.options.renotify).toBe(true);
  });
});

describe('notification tap', () => {
  const origin = 'https://dom.test';

  it('focuses the first window of the application', async () => {
    // First in the list but outside /app/, so picking simply the first window would fail here.
    const other = { url: 'https://dom.test/help', focus: vi.fn(async () => {}) };
    // The address is matched by its beginning, so the screen named after # does not matter.
    const app = { url: 'https://dom.test/app/#s-dash', focus: vi.fn(async () => {}) };
    const second = { url: 'https://dom.test/app/', focus: vi.fn(async () => {}) };
    const open = vi.fn(async () => {});
    await openAppWindow([other, app, second], open, origin);
    expect(app.focus).toHaveBeenCalledOnce();
    expect(second.focus).not.toHaveBeenCalled();
    expect(other.focus).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it('opens /app/ when no window of the application is open', async () => {
    const open = vi.fn(async () => {});
    await openAppWindow([{ url: 'https://dom.test/' }], open, origin);
    expect(open).toHaveBeenCalledWith('/app/');
  });
});

describe('page messages', () => {
  it('answers getVersion on its reply channel with the cache name', async () => {
    // The worker's side gets port2 and answers there; the test listens on port1.
    const { port1, port2 } = new MessageChannel();
    const reply = new Promise((r) => {
      port1.onmessage = (e) => r(e.data);
    });
    onPageMessage({ type: 'getVersion' }, [port2], { skipWaiting: async () => {}, precache: async () => {} });
    expect(await reply).toEqual({ version: CACHE });
    // An open port with a listener can keep a Node process from ending.
    port1.close();
  });

  it('takes over on skipWaiting, installs on the page’s word and ignores everything else', () => {
    // Both mocks serve the whole test and add up their calls, so the refusals have to be checked
    // before the first valid message is sent.
    const skipWaiting = vi.fn(async () => {});
    const precache = vi.fn(async () => {});
    for (const data of [
      null,
      undefined,
      'skipWaiting',
      'precache',
      42,
      {},
      { type: 'reload' },
      { type: 'getVersion' },
    ])
      onPageMessage(data, [], { skipWaiting, precache });
    // Bare strings are refused although they spell valid types: the type has to be a field of an
    // object. A getVersion without a port has nowhere to answer and must not throw.
    expect(skipWaiting).not.toHaveBeenCalled();
    expect(precache).not.toHaveBeenCalled();
    onPageMessage({ type: 'skipWaiting' }, [], { skipWaiting, precache });
    expect(skipWaiting).toHaveBeenCalledOnce();
    const used = ['/app/assets/fonts/nunito-800-cyrillic.woff2'];
    // The worker passes this promise to waitUntil, which keeps it alive while files are being
    // installed.
    expect(onPageMessage({ type: 'precache', used }, [], { skipWaiting, precache })).toBeInstanceOf(Promise);
    expect(precache).toHaveBeenCalledExactlyOnceWith(used);
  });
});

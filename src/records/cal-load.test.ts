// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { heldEvents, sessionEvents } from '../net/events';
import { useChooser } from '../platform/files';
import { setHooks } from '../shell/hooks';
import { resetState, state } from '../state';
import { CAL_LOAD_MSG, calLoadFile } from './cal-load';

/**
 * One call as the stubbed fetch saw it; the body is kept unconverted so a test can read the
 * FormData back out of it.
 */
interface Sent {
  method: string;
  url: string;
  body: unknown;
}

let sent: Sent[];
/**
 * The reply for any request whose address does not contain /entries; a test replaces it before the
 * call to play a refusal.
 */
let answer: { status: number; json: unknown };
const toastText = () => document.getElementById('toast')?.textContent ?? '';
const calFile = new File(['BEGIN:VCALENDAR\r\nEND:VCALENDAR'], 'семья.ics', { type: 'text/calendar' });

beforeEach(() => {
  resetState();
  document.body.innerHTML = '<button id="cal-load">Загрузить календарь</button><div id="toast"></div>';
  sent = [];
  answer = { status: 200, json: { loaded: 7 } };
  // Reads of /entries succeed with an empty list whatever `answer` holds, so a 422 set by a test
  // reaches only the import request. Both sorts of request are recorded in `sent`.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ method: String(init.method), url: String(url), body: init.body });
    const body = url.includes('/entries') ? [] : answer.json;
    return new Response(JSON.stringify(body), { status: url.includes('/entries') ? 200 : answer.status });
  });
  setHooks({ hasToken: () => true });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('loading a calendar file', () => {
  it('sends the chosen file for the chosen profile in this device’s zone, tells the count and redraws', async () => {
    state.CAL_PROFILE = 4;
    const chooser = vi.fn(async () => [calFile]);
    useChooser(chooser);
    // Fills the held events first; without this the later check for null would pass even if the
    // load never dropped them.
    await sessionEvents();
    expect(heldEvents()).not.toBeNull();
    const redraw = vi.fn();
    await calLoadFile(redraw);
    expect(chooser).toHaveBeenCalledWith('.ics,text/calendar', false);
    const post = sent.filter((c) => c.method === 'POST');
    expect(post).toHaveLength(1);
    // The base address lets a relative path parse; only the path and the query are compared.
    const url = new URL(post[0].url, location.href);
    expect(url.pathname).toBe('/import/ics');
    // Comparing the whole query also catches an extra parameter. The profile 4 comes back as '4'
    // because query values are text.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      tz: Intl.DateTimeFormat().resolvedOptions().timeZone,
      profile_id: '4',
    });
    expect(((post[0].body as FormData).get('file') as File).name).toBe('семья.ics');
    expect(toastText()).toBe('Загружено событий: 7');
    // The calendar's events are read again for the redraw.
    expect(heldEvents()).toBeNull();
    expect(redraw).toHaveBeenCalledTimes(1);
    // The label is changed to the busy text during the load, so this shows that the `finally` step
    // put it back.
    expect(document.getElementById('cal-load')?.textContent).toBe(CAL_LOAD_MSG.button);
  });

  it('loads into the shared events when the calendar shows every profile', async () => {
    useChooser(async () => [calFile]);
    // CAL_PROFILE is left as resetState set it. No events were read beforehand, so the first
    // recorded request is the import itself.
    await calLoadFile(() => {});
    const url = new URL(sent[0].url, location.href);
    expect(url.searchParams.has('profile_id')).toBe(false);
  });

  it('shows the refusal and draws nothing again', async () => {
    // The refusal makes the request throw, which skips both the count message and the redraw; the
    // toast then shows the server's `detail` text.
    answer = { status: 422, json: { detail: 'Это не файл календаря: ожидается файл .ics' } };
    useChooser(async () => [calFile]);
    const redraw = vi.fn();
    await calLoadFile(redraw);
    expect(toastText()).toBe('Это не файл календаря: ожидается файл .ics');
    expect(redraw).not.toHaveBeenCalled();
    // The button is released on failure too, otherwise a second try would be impossible.
    expect((document.getElementById('cal-load') as HTMLButtonElement).disabled).toBe(false);
  });

  it('sends nothing when no file is chosen', async () => {
    // An empty list leaves `file` undefined, and the load returns before it touches the button or
    // builds a request.
    useChooser(async () => []);
    await calLoadFile(() => {});
    expect(sent).toEqual([]);
  });

  it('gives a guest the guest notice instead of the chooser', async () => {
    state.GUEST_MODE = true;
    const gate = vi.fn();
    const chooser = vi.fn(async () => [calFile]);
    setHooks({ guestGate: gate });
    useChooser(chooser);
    await calLoadFile(() => {});
    expect(gate).toHaveBeenCalledWith('files');
    expect(chooser).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });
});

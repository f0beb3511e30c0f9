// Loading a calendar file from elsewhere (.ics) from the calendar screen: the file chooser, the one
// request that writes its events for the chosen profile, the count loaded or the refusal, and the
// calendar drawn again. Guests never reach the chooser; they get the guest notice, as with files.
import { api } from '../net/api';
import { errText } from '../net/errors';
import { dropEvents } from '../net/events';
import { chooseFiles } from '../platform/files';
import { hooks } from '../shell/hooks';
import { deviceZone } from '../shell/moment';
import { toast } from '../shell/toast';
import { isGuest, state } from '../state';

export const CAL_LOAD_MSG = {
  button: 'Загрузить календарь',
  busy: 'Загружаем календарь…',
  loaded: (n: number) => `Загружено событий: ${n}`,
} as const;

export const CAL_LOAD_PATH = '/import/ics';
const ACCEPT = '.ics,text/calendar';

let busy = false;

/**
 * Chooses a calendar file and loads it: its events go to the profile the calendar shows (all
 * profiles: the family's shared events), its floating times and rules read in this phone's zone.
 */
export async function calLoadFile(redraw: () => Promise<void> | void): Promise<void> {
  if (isGuest()) {
    hooks.guestGate('files');
    return;
  }
  if (busy) return;
  const [file] = await chooseFiles(ACCEPT, false);
  if (!file) return;
  busy = true;
  const button = document.getElementById('cal-load') as HTMLButtonElement | null;
  if (button) {
    button.disabled = true;
    button.textContent = CAL_LOAD_MSG.busy;
  }
  try {
    const form = new FormData();
    form.append('file', file, file.name || 'calendar.ics');
    const q = new URLSearchParams({ tz: deviceZone() });
    if (state.CAL_PROFILE !== null) q.set('profile_id', String(state.CAL_PROFILE));
    const r = await api<{ loaded?: unknown }>(`${CAL_LOAD_PATH}?${q}`, { method: 'POST', form });
    dropEvents();
    toast(CAL_LOAD_MSG.loaded(Number(r?.loaded) || 0));
    await redraw();
  } catch (e) {
    toast(errText(e));
  } finally {
    busy = false;
    if (button) {
      button.disabled = false;
      button.textContent = CAL_LOAD_MSG.button;
    }
  }
}

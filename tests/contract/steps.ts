// Small builders for the steps of contract cases, so that each case reads as its requests.
import { MSG } from '../../contract/messages';
import { detailText } from '../../src/net/api';
import { exact, mismatches, type Pred, type Step } from './runner';

export { MSG };
export const MISSING = 999999;

export const profile = (name: string, save: string, extra: object = {}): Step => ({
  method: 'POST',
  path: '/profiles',
  body: { name, color: '#F26D6D', emoji: null, birth_date: null, ...extra },
  save: { [save]: 'id' },
});
export const section = (name: string, save: string, extra: object = {}): Step => ({
  method: 'POST',
  path: '/sections',
  body: { name, type: 'notes', icon: null, color: null, profile_id: null, visible_on_home: false, ...extra },
  save: { [save]: 'id' },
});
export const widget = (sectionVar: string, save: string, type = 'checklist'): Step => ({
  method: 'POST',
  path: `/sections/{${sectionVar}}/widgets`,
  body: { type, title: '', config: '' },
  save: { [save]: 'id' },
});
export const item = (widgetVar: string, save: string, text = 'строка'): Step => ({
  method: 'POST',
  path: `/widgets/{${widgetVar}}/items`,
  body: { text },
  save: { [save]: 'id' },
});
export const note = (save: string, extra: object = {}): Step => ({
  method: 'POST',
  path: '/entries',
  body: { section_id: '{notes}', kind: 'note', title: null, text: save, profile_id: null, ...extra },
  save: { [save]: 'id' },
});
export const event = (save: string, at: string, extra: object = {}): Step =>
  note(save, { section_id: '{cal}', kind: 'event', event_at: at, ...extra });
export const get = (path: string, expect: unknown): Step => ({ method: 'GET', path, expect });

export const SYSTEM_SECTIONS = [
  { id: '{notes}', name: 'Заметки', type: 'notes', is_system: true, profile_id: null, sort_order: 0 },
  { id: '{cal}', name: 'Календарь', type: 'events', is_system: true, profile_id: null, sort_order: 1 },
];

/** An error answer whose `detail`, in any of its forms, reads to the person as this text. */
export const shows = (text: string): Pred =>
  Object.assign((v: unknown) => detailText(v, undefined) === text, { label: `the message "${text}"` });

/**
 * The refusal of one field's value and of nothing else: the `{ msg, loc }` list of exactly that
 * failure where the side answers with one (the server), or the line itself (the guest store).
 */
export const fieldRefusal = (loc: string[], msg: string): Pred =>
  Object.assign(
    (v: unknown, vars: Record<string, unknown>) => {
      const detail = (v as { detail?: unknown } | null)?.detail;
      const whole =
        typeof detail === 'string' ? exact({ detail: msg }) : exact({ detail: [exact({ msg, loc })] });
      return mismatches(v, whole, vars).length === 0;
    },
    { label: `the refusal "${msg}" at ${loc.join('.')}` },
  );

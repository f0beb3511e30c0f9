// The session's lists and their lookups: beginning a session, reloading profiles and sections,
// colours, the system sections, the current profile's sections, and sign-out.
import { historyReplace } from '../platform/history';
import { hooks } from '../shell/hooks';
import { go, NAV, resetNavTo } from '../shell/nav';
import { state } from '../state';
import { api } from './api';
import { forgetSession } from './forget';
import type { MeRecord, ProfileRecord, SectionRecord, SectionType } from './types';

export const DEFAULT_COLOR = '#58B368';

export const LEGACY_COLORS: Readonly<Record<string, string>> = {
  mint: '#58B368',
  sky: '#4A9FE8',
  peach: '#F59A3D',
  lilac: '#B07CE8',
  sun: '#F6C453',
  coral: '#F26D6D',
  teal: '#3FB6A8',
  apricot: '#E8865A',
};

export const COLORS: readonly string[] = [
  '#F26D6D',
  '#C93A3A',
  '#F4A9A9',
  '#F59A3D',
  '#C9701B',
  '#F9C48B',
  '#F6C453',
  '#C99A2E',
  '#FAD98A',
  '#58B368',
  '#357A42',
  '#A9DDB3',
  '#4A9FE8',
  '#2E6FB0',
  '#9CCBF3',
  '#6B7BD6',
  '#4250A0',
  '#AAB3E8',
  '#B07CE8',
  '#7D4FBE',
  '#CDAEEC',
  '#E97AA9',
  '#3FB6A8',
  '#8A7D75',
];

const HEX = /^#[0-9a-fA-F]{6}$/;

/** A stored colour as drawn: an older name maps to its value, a valid hex stays, else the default. */
export function colorValue(color: string | null | undefined): string {
  if (!color) return DEFAULT_COLOR;
  if (Object.hasOwn(LEGACY_COLORS, color)) return LEGACY_COLORS[color];
  return HEX.test(color) ? color : DEFAULT_COLOR;
}

export function profileById(id: number | null | undefined): ProfileRecord | undefined {
  return state.PROFILES.find((p) => p.id === id);
}

export function ownerProfile(): ProfileRecord | undefined {
  return state.PROFILES.find((p) => p.is_owner) ?? state.PROFILES[0];
}

export function colorOf(id: number | null | undefined): string {
  return colorValue(profileById(id)?.color);
}

export function secColor(section: SectionRecord | null | undefined): string {
  return colorValue(section?.color);
}

export function sysSection(type: SectionType): SectionRecord | undefined {
  return state.SECTIONS.find((s) => s.is_system && s.type === type);
}

export function customSections(): SectionRecord[] {
  return state.SECTIONS.filter(
    (s) =>
      !s.is_system &&
      (s.profile_id === null || s.profile_id === undefined || s.profile_id === state.CUR_PROFILE),
  );
}

export async function loadAll(): Promise<void> {
  const [profiles, sections] = await Promise.all([
    api<ProfileRecord[]>('/profiles'),
    api<SectionRecord[]>('/sections'),
  ]);
  state.PROFILES = Array.isArray(profiles) ? profiles : [];
  state.SECTIONS = Array.isArray(sections) ? sections : [];
  if (!state.PROFILES.some((p) => p.id === state.CUR_PROFILE))
    state.CUR_PROFILE = state.PROFILES[0]?.id ?? null;
}

const INSTALL_AFTER_LOGIN_MS = 700;

export async function afterLogin(): Promise<void> {
  state.ME = await api<MeRecord>('/auth/me');
  await loadAll();
  NAV.length = 0;
  historyReplace('s-dash');
  go('s-dash', true);
  hooks.startLive();
  // Every sign-in subscribes this device, not only a restored session: a device handed over at
  // sign-out has been unsubscribed, and a new account would otherwise get no reminders here.
  void Promise.resolve()
    .then(() => hooks.ensurePushSubscription())
    .catch(() => {});
  if (state.WANT_INSTALL) {
    state.WANT_INSTALL = false;
    setTimeout(() => hooks.installSheet(), INSTALL_AFTER_LOGIN_MS);
  }
}

export async function logout(): Promise<void> {
  try {
    await api('/auth/logout', { method: 'POST' });
  } catch {
    // the session ends on this device whatever the server said
  }
  forgetSession();
  resetNavTo('s-welcome');
}

// Turning a reminder push into a notification, and a tap on one into an open window. Whatever the
// payload holds, the notification carries only plain texts and a tag derived from the reminder id.

export const PUSH_TITLE = 'ДомаЗнает';
export const PUSH_BODY = 'Время напоминания';
export const PUSH_UNREADABLE = 'Напоминание';
export const PUSH_ICON = '/app/assets/images/flipo-empty-notes@3x.png';

export interface PushNotice {
  title: string;
  options: NotificationOptions & { renotify: boolean };
}

interface PushText {
  json(): unknown;
}

/** The payload as an object: none counts as empty, one that is not JSON as unreadable. */
function readPayload(data: PushText | null | undefined): {
  payload: Record<string, unknown>;
  readable: boolean;
} {
  if (!data) return { payload: {}, readable: true };
  let parsed: unknown;
  try {
    parsed = data.json();
  } catch {
    return { payload: {}, readable: false };
  }
  const isRecord = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
  return { payload: isRecord ? (parsed as Record<string, unknown>) : {}, readable: true };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function tagPart(id: unknown): string {
  if (id === undefined || id === null || id === '') return 'x';
  if (typeof id === 'string' || typeof id === 'number' || typeof id === 'boolean') return String(id);
  return JSON.stringify(id);
}

export function pushNotice(data: PushText | null | undefined): PushNotice {
  const { payload, readable } = readPayload(data);
  const title = readable ? text(payload.title) || PUSH_TITLE : PUSH_TITLE;
  const body = readable ? text(payload.body) || PUSH_BODY : PUSH_UNREADABLE;
  const reminderId = payload.reminder_id ?? null;
  return {
    title,
    options: {
      body,
      icon: PUSH_ICON,
      badge: PUSH_ICON,
      data: { reminder_id: reminderId },
      tag: `rem-${tagPart(reminderId)}`,
      renotify: true,
    },
  };
}

interface WindowLike {
  url: string;
  focus?: () => Promise<unknown>;
}

/** Focuses the first window of the application that can take focus, or opens one at /app/. */
export async function openAppWindow(
  windows: readonly WindowLike[],
  openWindow: (url: string) => Promise<unknown>,
  origin: string,
): Promise<void> {
  const scope = `${origin}/app/`;
  const own = windows.find((w) => w.url.startsWith(scope) && typeof w.focus === 'function');
  if (own?.focus) {
    await own.focus();
    return;
  }
  await openWindow('/app/');
}

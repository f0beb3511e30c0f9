// Reminder pushes: the VAPID keys (from the environment or generated into DATA_DIR), the sender that
// delivers each due reminder once to its account's subscriptions, and the interval that drives it.
// Subscriptions the push service calls gone (404, 410) are dropped; other failures are only logged.
import type { Agent } from 'node:https';
import webpush from 'web-push';
import type { Store } from '../db/index.js';
import type { Clock } from './clock.js';
import { dataDirSecret } from './tokens.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export interface Logger {
  info(obj: object, msg?: string): void;
  warn(obj: object, msg?: string): void;
}

const MINUTE = 60_000;
/** How far ahead due items are looked for: the longest lead a reminder can carry. */
const LOOK_AHEAD = 7 * 24 * 60 * MINUTE;
/** A reminder whose moment passed longer ago than this (the server was down) is not sent late. */
const TOO_LATE = 24 * 60 * MINUTE;
const LEAD_MARK = /\s*\u27e6lead:(\d+)\u27e7/;

export function loadVapidKeys(dataDir: string, fromEnv: VapidKeys): VapidKeys {
  if (fromEnv.publicKey && fromEnv.privateKey) return fromEnv;
  const stored = dataDirSecret(dataDir, 'vapid.json', () => JSON.stringify(webpush.generateVAPIDKeys()));
  return JSON.parse(stored) as VapidKeys;
}

/** Minutes of the first lead mark in a reminder's text; 0 without one. */
export const reminderLead = (text: string): number => Number(LEAD_MARK.exec(text)?.[1] ?? 0);
/** The reminder's text without its first lead mark. */
export const reminderText = (text: string): string => text.replace(LEAD_MARK, '');

export interface PushSenderOptions {
  store: Store;
  keys: VapidKeys;
  subject: string;
  clock: Clock;
  log: Logger;
  /** For a push service with a private certificate authority (tests). */
  agent?: Agent;
}

export function createPushSender(o: PushSenderOptions) {
  const vapidDetails = { subject: o.subject, publicKey: o.keys.publicKey, privateKey: o.keys.privateKey };

  /** Sends every reminder whose moment minus its lead has come; gives the number of messages sent. */
  async function runOnce(): Promise<number> {
    const now = o.clock();
    const due = o.store.widgets.due(new Date(now + LOOK_AHEAD).toISOString(), 500);
    let sent = 0;
    for (const r of due) {
      const at = Date.parse(r.event_at);
      if (Number.isNaN(at) || at - reminderLead(r.text) * MINUTE > now) continue;
      // Marked first, so that a slow or failing push service never makes a reminder come twice.
      o.store.widgets.markNotified(r.id, new Date(now).toISOString());
      if (at < now - TOO_LATE) continue;
      const payload = JSON.stringify({
        title: r.widget_title || 'Напоминание',
        body: reminderText(r.text) || 'Время напоминания',
        reminder_id: r.id,
      });
      for (const s of o.store.extras.subscriptions(r.user_id)) {
        try {
          await webpush.sendNotification(
            { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } },
            payload,
            {
              vapidDetails,
              TTL: 3600,
              agent: o.agent,
              timeout: 10_000,
            },
          );
          sent++;
        } catch (e) {
          const status = (e as { statusCode?: number }).statusCode;
          if (status === 404 || status === 410) {
            o.store.extras.dropSubscription(s.id);
            o.log.info({ subscription: s.id, status }, 'push subscription is gone, dropped');
          } else {
            o.log.warn({ subscription: s.id, status, err: (e as Error).message }, 'push failed');
          }
        }
      }
    }
    return sent;
  }

  let timer: NodeJS.Timeout | undefined;
  let running = false;
  return {
    runOnce,
    /** Runs the sender every `seconds`; a run still going when the next is due is not doubled. */
    start(seconds: number) {
      if (timer) return;
      timer = setInterval(() => {
        if (running) return;
        running = true;
        runOnce()
          .catch((e) => o.log.warn({ err: (e as Error).message }, 'reminder run failed'))
          .finally(() => {
            running = false;
          });
      }, seconds * 1000);
      timer.unref();
    },
    stop() {
      clearInterval(timer);
      timer = undefined;
    },
  };
}

export type PushSender = ReturnType<typeof createPushSender>;

// Reminder pushes: the VAPID keys (from the environment or generated into DATA_DIR), the sender that
// delivers each due reminder once to its family's subscriptions, and the interval that drives it.
// Subscriptions the push service calls gone (404, 410) are dropped; other failures are only logged.
import { type Agent, request } from 'node:https';
import webpush from 'web-push';
import type { Subscription } from '../db/extras.js';
import type { Store } from '../db/index.js';
import type { Clock } from './clock.js';
import { createHostGuard } from './push-guard.js';
import { createSendQueue } from './push-queue.js';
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
/** Sends in flight at once, overall and for one account. */
const SENDS_IN_FLIGHT = 32;
const SENDS_PER_ACCOUNT = 4;

export function loadVapidKeys(dataDir: string, fromEnv: VapidKeys): VapidKeys {
  if (fromEnv.publicKey && fromEnv.privateKey) return fromEnv;
  const stored = dataDirSecret(dataDir, 'vapid.json', () => JSON.stringify(webpush.generateVAPIDKeys()));
  return JSON.parse(stored) as VapidKeys;
}

/**
 * Minutes of the first lead mark in a reminder's text; 0 without one, and 0 for a number too long to
 * be exact (as the page reads it), so such a mark neither sends at once nor breaks the calendar file.
 */
export const reminderLead = (text: string): number => {
  const minutes = Number(LEAD_MARK.exec(text)?.[1] ?? 0);
  return Number.isSafeInteger(minutes) ? minutes : 0;
};
/** The reminder's text without its first lead mark. */
export const reminderText = (text: string): string => text.replace(LEAD_MARK, '');

export interface PushSenderOptions {
  store: Store;
  keys: VapidKeys;
  subject: string;
  clock: Clock;
  log: Logger;
  /** How long one send may take, from the lookup to the answer's status line. */
  timeoutMs: number;
  /** Hosts the operator allows although they are literals or resolve to non-public addresses. */
  allowHosts: readonly string[];
  /** For a push service with a private certificate authority (tests). */
  agent?: Agent;
}

export function createPushSender(o: PushSenderOptions) {
  const vapidDetails = { subject: o.subject, publicKey: o.keys.publicKey, privateKey: o.keys.privateKey };
  const guard = createHostGuard(o.allowHosts);
  const queue = createSendQueue(SENDS_IN_FLIGHT, SENDS_PER_ACCOUNT);

  /** One encrypted message to one subscription; gives the push service's status. */
  function post(s: Subscription, payload: string): Promise<number> {
    const details = webpush.generateRequestDetails(
      { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } },
      payload,
      { vapidDetails, TTL: 3600 },
    );
    return new Promise((resolve, reject) => {
      const req = request(
        details.endpoint,
        {
          method: details.method,
          headers: details.headers,
          agent: o.agent,
          lookup: guard.lookup,
          // One deadline for the whole exchange: a service that trickles bytes is cut off as well.
          signal: AbortSignal.timeout(o.timeoutMs),
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end(details.body ?? undefined);
    });
  }

  async function send(s: Subscription, payload: string): Promise<boolean> {
    if (guard.literalRefused(s.endpoint)) {
      // Kept from before literals were refused at subscribing; it can never be delivered.
      o.store.extras.dropSubscription(s.id);
      o.log.warn({ subscription: s.id }, 'push endpoint is an address literal, dropped');
      return false;
    }
    try {
      const status = await post(s, payload);
      if (status >= 200 && status < 300) return true;
      if (status === 404 || status === 410) {
        o.store.extras.dropSubscription(s.id);
        o.log.info({ subscription: s.id, status }, 'push subscription is gone, dropped');
      } else {
        o.log.warn({ subscription: s.id, status }, 'push failed');
      }
    } catch (e) {
      o.log.warn({ subscription: s.id, err: (e as Error).message }, 'push failed');
    }
    return false;
  }

  /** Sends every reminder whose moment minus its lead has come; gives the number of messages sent. */
  async function runOnce(): Promise<number> {
    const now = o.clock();
    const due = o.store.widgets.due(new Date(now + LOOK_AHEAD).toISOString(), 500);
    const sends: Promise<boolean>[] = [];
    for (const r of due) {
      const at = Date.parse(r.event_at);
      if (Number.isNaN(at) || at - reminderLead(r.text) * MINUTE > now) continue;
      // Marked first, so that a slow or failing push service never makes a reminder come twice,
      // and a run that starts while this one's sends are still going never picks it up again.
      o.store.widgets.markNotified(r.id, new Date(now).toISOString());
      if (at < now - TOO_LATE) continue;
      const payload = JSON.stringify({
        title: r.widget_title || 'Напоминание',
        body: reminderText(r.text) || 'Время напоминания',
        reminder_id: r.id,
      });
      // A reminder is the family's: every login of it hears it on each of its devices.
      for (const s of o.store.family.subscriptions(r.user_id)) {
        sends.push(queue.run(r.user_id, () => send(s, payload)));
      }
    }
    return (await Promise.all(sends)).filter(Boolean).length;
  }

  let timer: NodeJS.Timeout | undefined;
  return {
    runOnce,
    /**
     * Runs the sender every `seconds`. Runs may overlap: each takes only reminders no run has
     * marked, and the queue bounds the sends, so a slow endpoint never holds back the next run.
     */
    start(seconds: number) {
      if (timer) return;
      timer = setInterval(() => {
        runOnce().catch((e) => o.log.warn({ err: (e as Error).message }, 'reminder run failed'));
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

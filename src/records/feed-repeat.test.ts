// @vitest-environment happy-dom
// A repeating event in the feed: dated by its next occurrence on the device's calendar, by its first
// moment once the series ended, and marked as repeating; single events keep their own date.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventRecord } from '../../tests/kit/contract-kit';
import { feedItem, feedMoment } from './feed-item';

const JAN31 = new Date(2025, 0, 31, 10).toISOString();
const series = (until: string | null = null) =>
  eventRecord({ id: 3, title: 'Оплата', event_at: JAN31, repeat: 'month', repeat_until: until });

afterEach(() => {
  vi.useRealTimers();
});

describe('feedMoment', () => {
  it.each([
    ['before the series, its first moment', new Date(2025, 0, 1), null, JAN31],
    [
      'between occurrences, the next one',
      new Date(2025, 1, 2),
      null,
      new Date(2025, 1, 28, 10).toISOString(),
    ],
    ['after its end, the first moment', new Date(2025, 5, 1), '2025-04-30', JAN31],
  ])('%s', (_, now, until, want) => {
    expect(feedMoment(series(until), now)).toBe(want);
  });

  it('a single event keeps its own moment', () => {
    const once = eventRecord({ id: 4, event_at: JAN31 });
    expect(feedMoment(once, new Date(2026, 0, 1))).toBe(JAN31);
  });
});

describe('feedItem', () => {
  it('shows the next date and the repeat mark with its name', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 5, 12));
    const box = document.createElement('div');
    box.innerHTML = feedItem(series());
    expect(box.querySelector('.fitem-d')?.textContent).toBe('31.03.2025');
    expect(box.querySelector('.fitem-t [role="img"]')?.getAttribute('aria-label')).toBe('повторяется');
    box.innerHTML = feedItem(eventRecord({ id: 5, title: 'Разовое', event_at: JAN31 }));
    expect(box.querySelector('[role="img"]')).toBeNull();
  });
});

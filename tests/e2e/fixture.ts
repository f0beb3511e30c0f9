// The one `test` of the browser suite: Playwright's own, with every browser context watched for
// content-policy violations and for the misuse the page reports, so the test that caused one fails
// and names the directive and address, or the misuse and its page. It changes nothing a test sees;
// tests import `test`, `expect` and the types from here.
import {
  type Browser,
  type BrowserContext,
  test as base,
  expect,
  chromium as realChromium,
  type TestInfo,
} from '@playwright/test';
import { MISUSE_MARK } from '../../src/shell/misuse';

export * from '@playwright/test';

/** One `securitypolicyviolation` event as the page reported it. */
export interface PolicyViolation {
  directive: string;
  blocked: string;
  source: string;
  page: string;
}

const BINDING = '__dzPolicyViolation';
const watched = new WeakSet<BrowserContext>();
/** Violations of the running test, from every context it opened; a worker runs one test at a time. */
let current: PolicyViolation[] = [];

/** One misuse the page reported, with the address of the page that reported it. */
export interface MisuseReport {
  text: string;
  page: string;
}

/** Misuse reported during the running test, by every page of every context it opened. */
let misuseSeen: MisuseReport[] = [];

/**
 * Watches a context: every violation of every frame, from the first script of each document on,
 * and every misuse any of its pages reports, pages opened later included.
 */
export async function watchPolicy(context: BrowserContext): Promise<void> {
  if (watched.has(context)) return;
  watched.add(context);
  context.on('console', (m) => {
    const text = m.text();
    if (text.startsWith(MISUSE_MARK))
      misuseSeen.push({ text: text.slice(MISUSE_MARK.length).trim(), page: m.page()?.url() ?? '' });
  });
  await context.exposeBinding(BINDING, (_src, v: PolicyViolation) => {
    current.push(v);
  });
  await context.addInitScript((name) => {
    addEventListener(
      'securitypolicyviolation',
      (ev) => {
        const e = ev as SecurityPolicyViolationEvent;
        const report = (window as unknown as Record<string, (v: unknown) => void>)[name];
        report?.({
          directive: e.effectiveDirective || e.violatedDirective,
          blocked: e.blockedURI || '(inline)',
          source: e.sourceFile ? `${e.sourceFile}:${e.lineNumber}:${e.columnNumber}` : '',
          page: e.documentURI,
        });
      },
      true,
    );
  }, BINDING);
}

/** The failure text of a test's violations: one line per event. */
export function describeViolations(list: readonly PolicyViolation[]): string {
  return list
    .map(
      (v) =>
        `content policy: ${v.directive} blocked ${v.blocked} on ${v.page}` +
        (v.source ? ` (from ${v.source})` : ''),
    )
    .join('\n');
}

/** The browser type, with contexts of their own (persistent profiles) watched like the others. */
export const chromium: typeof realChromium = Object.create(realChromium, {
  launchPersistentContext: {
    value: async (...args: Parameters<typeof realChromium.launchPersistentContext>) => {
      const context = await realChromium.launchPersistentContext(...args);
      await watchPolicy(context);
      return context;
    },
  },
});

function failOnViolations(info: TestInfo, allowed: readonly string[]): void {
  const seen = current.filter((v) => !allowed.includes(v.directive));
  current = [];
  if (!seen.length) return;
  info.annotations.push({ type: 'policy-violations', description: describeViolations(seen) });
  const failure = new Error(`The page broke its content policy:\n${describeViolations(seen)}`);
  failure.stack = failure.message;
  throw failure;
}

/** The failure text of a test's misuse reports: one line per report. */
export function describeMisuse(list: readonly MisuseReport[]): string {
  return list.map((m) => `misuse: ${m.text}${m.page ? ` (on ${m.page})` : ''}`).join('\n');
}

function failOnMisuse(info: TestInfo): void {
  const seen = misuseSeen;
  misuseSeen = [];
  if (!seen.length) return;
  info.annotations.push({ type: 'misuse', description: describeMisuse(seen) });
  const failure = new Error(`The page reported misuse of its code:\n${describeMisuse(seen)}`);
  failure.stack = failure.message;
  throw failure;
}

/** What a test that misuses the page on purpose sees of the reports; any it leaves fail the test. */
export interface MisuseLog {
  /** Waits until the reports so far are exactly `texts`, in order, then takes them off the list. */
  expect(texts: readonly string[]): Promise<void>;
}

export const test = base.extend<{
  policyWatch: undefined;
  allowedDirectives: string[];
  misuse: MisuseLog;
}>({
  // A test that points the page at a hostile server on purpose may name the directives that are
  // meant to stop the page's own requests there (`connect-src`); every other violation still fails.
  allowedDirectives: [[], { option: true }],
  context: async ({ context }, use) => {
    await watchPolicy(context);
    await use(context);
  },
  // Contexts a test opens itself through `browser.newContext` are watched too.
  policyWatch: [
    async ({ browser, allowedDirectives }: { browser: Browser; allowedDirectives: string[] }, use, info) => {
      current = [];
      misuseSeen = [];
      const own = browser.newContext.bind(browser);
      browser.newContext = async (...args) => {
        const context = await own(...args);
        await watchPolicy(context);
        return context;
      };
      try {
        await use(undefined);
      } finally {
        browser.newContext = own;
      }
      failOnViolations(info, allowedDirectives);
      failOnMisuse(info);
    },
    { auto: true },
  ],
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  misuse: async ({}, use) => {
    await use({
      expect: async (texts) => {
        await expect.poll(() => misuseSeen.map((m) => m.text)).toEqual(texts);
        misuseSeen = misuseSeen.slice(texts.length);
      },
    });
  },
});

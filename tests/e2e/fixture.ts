// The one `test` of the browser suite: Playwright's own, with every browser context watched for
// content-policy violations, so the test that caused one fails and names the directive and address.
// It changes nothing a test sees; tests import `test`, `expect` and the types from here.
import {
  type Browser,
  type BrowserContext,
  test as base,
  chromium as realChromium,
  type TestInfo,
} from '@playwright/test';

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

/** Reports every violation of every frame of the context, from the first script of each document on. */
export async function watchPolicy(context: BrowserContext): Promise<void> {
  if (watched.has(context)) return;
  watched.add(context);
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

export const test = base.extend<{ policyWatch: undefined; allowedDirectives: string[] }>({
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
    },
    { auto: true },
  ],
});

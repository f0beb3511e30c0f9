// A person who needs larger text can pinch the page larger: the viewport allows zooming, and only the
// picture viewer keeps the gestures for itself.
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixture';

test('the page allows zooming, and axe finds nothing against its viewport', async ({ page }) => {
  await page.goto('/app/');
  const content = await page.locator('meta[name="viewport"]').getAttribute('content');
  const pairs = Object.fromEntries(
    (content ?? '').split(',').map((p) =>
      p
        .trim()
        .split('=')
        .map((s) => s.trim().toLowerCase()),
    ),
  );
  expect(pairs.width).toBe('device-width');
  expect(pairs['user-scalable'] ?? 'yes').not.toMatch(/^(no|0)$/);
  if (pairs['maximum-scale'] !== undefined) expect(Number(pairs['maximum-scale'])).toBeGreaterThanOrEqual(5);
  const { violations, passes } = await new AxeBuilder({ page })
    .withRules(['meta-viewport', 'meta-viewport-large'])
    .analyze();
  expect(violations.map((v) => v.id)).toEqual([]);
  expect(passes.map((v) => v.id)).toContain('meta-viewport');
  // the viewer's own pinch and swipe stay its own: the browser does not zoom the page there
  const viewer = await page.evaluate(
    () => getComputedStyle(document.getElementById('viewer-body')!).touchAction,
  );
  expect(viewer).toBe('none');
});

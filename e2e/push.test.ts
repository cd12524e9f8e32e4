import { CDPSession, Page } from '@playwright/test';

import { expect, signInAsNewAccount, test } from './fixtures';

/**
 * Web push with the real cache script: pushes are handed to it through the browser's DevTools
 * protocol, as a push service would deliver them (headless browsers cannot subscribe).
 */
test.use({ serviceWorkers: 'allow' });

interface Shown {
  title: string;
  body: string;
  tag: string;
  url: unknown;
}

async function controlled(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
}

/** The DevTools session and the cache script's registration id. */
async function pushChannel(page: Page): Promise<{ cdp: CDPSession; registrationId: string }> {
  const cdp = await page.context().newCDPSession(page);
  const scope = new URL('/', page.url()).href;
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === scope && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return { cdp, registrationId: await found };
}

async function deliver(page: Page, payload: Record<string, string>): Promise<void> {
  const { cdp, registrationId } = await pushChannel(page);
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(page.url()).origin,
    registrationId,
    data: JSON.stringify(payload),
  });
}

const shown = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const list = await registration.getNotifications();
    return list.map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      url: (n.data as { url?: unknown } | null)?.url,
    }));
  });

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['notifications']);
});

test('a push becomes a notification of the cache script, one per field, the newer replacing the older', async ({
  page,
}) => {
  await controlled(page, '/');
  // The headless-shell build of the npm-packaged Chromium keeps notifications denied whatever
  // is granted; there is nothing to show, so the journey only runs where a browser can show one.
  test.skip(
    (await page.evaluate(() => Notification.permission)) !== 'granted',
    'this Chromium build cannot show notifications',
  );
  const first = {
    title: 'Orchard by the Vrbas',
    body: 'Infection conditions for apple scab: leaf wetness 11 h.',
    url: '/field/1/alerts',
    tag: 'field-1',
  };
  await deliver(page, first);
  await expect.poll(() => shown(page)).toEqual([{ ...first }] satisfies Shown[]);

  const newer = { ...first, body: 'Infection conditions for apple scab: leaf wetness 14 h.' };
  const other = { ...first, title: 'Laktaši', url: '/station/3/alerts', tag: 'station-3' };
  await deliver(page, newer);
  await deliver(page, other);
  await expect
    .poll(async () => (await shown(page)).sort((a, b) => a.tag.localeCompare(b.tag)))
    .toEqual([newer, other]);
});

test('a push for the alerts tab being shown reloads it instead of a notification', async ({
  page,
}) => {
  await controlled(page, '/station/3/alerts');
  await expect(page.locator('page-alerts [data-test=subheader-title]')).not.toBeEmpty();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const reload = page.waitForRequest((r) => r.url().includes('/v1/stations/3/notifications'));
  await deliver(page, {
    title: 'Laktaši',
    body: 'New warning',
    url: '/station/3/alerts',
    tag: 'station-3',
  });
  await reload;
  expect(await shown(page)).toEqual([]);
});

test('the Follow star on a station follows it, and the profile lists it', async ({ page }) => {
  await signInAsNewAccount(page, 'follow');
  await page.goto('/station/3/alerts');
  // Ionic hands the button's aria attributes to the native button inside it.
  const star = page.locator('page-alerts [data-test=follow-star] button');
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');

  await page.goto('/profile');
  const followed = page.locator('[data-test=followed-station]');
  await expect(followed).toHaveCount(1);
  await expect(followed).toContainText(
    ((await (await page.request.get('/v1/stations/3?lang=en')).json()) as { name: string }).name,
  );
  // Never a prompt unasked: the switch waits for a tap.
  await expect(page.locator('[data-test=push-switch]')).toBeVisible();
});

/*
 * Tests the two halves of push handling against fake windows and a fake scope: `showPush` when a
 * message arrives, `openAlerts` when its notification is tapped. The fakes record their calls, so
 * each test sets up the open windows, runs one handler and checks which window or notification was
 * used. Both handlers take loosely shaped data, and some cases pass values they must turn down.
 */
import { PUSH_MESSAGE, openAlerts, showPush, type AppWindow, type PushScope } from './push';

/**
 * The app lives under a path, so "/field/12/alerts" is expected as "/app/field/12/alerts", not at
 * the root of the origin.
 */
const BASE = 'https://velto.example/app/';

/**
 * A window is in the background and unfocused unless `state` says otherwise; `state` is spread
 * last, so it can also replace a method, as the failing `navigate` below does.
 */
function fakeWindow(url: string, state: Partial<AppWindow> = {}) {
  const w = {
    url,
    focused: false,
    visibilityState: 'hidden',
    focus: vi.fn(async (): Promise<unknown> => undefined),
    navigate: vi.fn(async (to: string): Promise<unknown> => ({ url: to })),
    postMessage: vi.fn(),
    ...state,
  };
  return w;
}

function fakeScope(windows: AppWindow[]) {
  // `satisfies` checks the shape but keeps the mock types, which the assertions on calls need.
  return {
    base: BASE,
    windows: vi.fn(async () => windows),
    openWindow: vi.fn(async () => null),
    showNotification: vi.fn(async () => undefined),
  } satisfies PushScope;
}

const push = {
  title: 'Orchard by the Vrbas',
  body: 'Infection conditions for apple scab.',
  url: '/field/12/alerts',
  tag: 'field-12',
};

describe('push in the cache script', () => {
  it('shows a push as a notification tagged by its field, with the tab to open', async () => {
    // The app is visible, but on another page, so the notification must still be shown.
    const scope = fakeScope([fakeWindow(`${BASE}map`, { visibilityState: 'visible' })]);
    await showPush(scope, push);
    expect(scope.showNotification).toHaveBeenCalledWith(
      push.title,
      expect.objectContaining({ body: push.body, tag: 'field-12', data: { url: push.url } }),
    );
  });

  it('tells a shown alerts tab to reload instead of showing a notification', async () => {
    // Both conditions hold here: the tab is on the page the push names, and it is visible.
    const tab = fakeWindow(`${BASE}field/12/alerts`, { visibilityState: 'visible' });
    const scope = fakeScope([tab]);
    await showPush(scope, push);
    expect(tab.postMessage).toHaveBeenCalledWith({ type: PUSH_MESSAGE, url: push.url });
    expect(scope.showNotification).not.toHaveBeenCalled();

    // The same tab in the background still gets the notification.
    const hidden = fakeWindow(`${BASE}field/12/alerts`);
    const later = fakeScope([hidden]);
    await showPush(later, push);
    expect(later.showNotification).toHaveBeenCalled();
    expect(hidden.postMessage).not.toHaveBeenCalled();
  });

  // Each row spoils one thing: the whole payload, the url, which must be a path to an alerts tab,
  // or the title, which must be text.
  it.each([
    ['no payload', null],
    ['a path outside the alerts tabs', { ...push, url: 'https://evil.example/' }],
    ['no title', { ...push, title: 7 }],
  ])('shows nothing for %s', async (_what, data) => {
    const scope = fakeScope([]);
    await showPush(scope, data);
    expect(scope.showNotification).not.toHaveBeenCalled();
  });
});

describe('a tap on a push notification', () => {
  it('focuses the window already on that alerts tab', async () => {
    const map = fakeWindow(`${BASE}map`, { focused: true });
    // The query must not keep this window from being recognised as the alerts tab.
    const tab = fakeWindow(`${BASE}field/12/alerts?x=1`);
    const scope = fakeScope([map, tab]);
    await openAlerts(scope, { url: push.url });
    expect(tab.focus).toHaveBeenCalled();
    // A window already on the right page goes before the focused one, which stays where it is.
    expect(map.navigate).not.toHaveBeenCalled();
    expect(scope.openWindow).not.toHaveBeenCalled();
  });

  it("leads the app's focused window there, else the first one", async () => {
    const first = fakeWindow(`${BASE}map`);
    // Placed second in the list, so that picking it shows focus decides and not order.
    const focused = fakeWindow(`${BASE}profile`, { focused: true });
    const scope = fakeScope([first, focused]);
    await openAlerts(scope, { url: '/station/3/alerts' });
    expect(focused.navigate).toHaveBeenCalledWith(`${BASE}station/3/alerts`);
    expect(focused.focus).toHaveBeenCalled();
    expect(first.navigate).not.toHaveBeenCalled();
  });

  it('opens a new window when none is open, or the open one cannot be led', async () => {
    const none = fakeScope([]);
    await openAlerts(none, { url: push.url });
    expect(none.openWindow).toHaveBeenCalledWith(`${BASE}field/12/alerts`);

    // This window refuses to be led elsewhere; the rejection must be caught and a new window
    // opened, or the tap would lead nowhere.
    const stuck = fakeWindow(`${BASE}map`, {
      navigate: vi.fn(async () => Promise.reject(new Error('no'))),
    });
    const scope = fakeScope([stuck]);
    await openAlerts(scope, { url: push.url });
    expect(scope.openWindow).toHaveBeenCalledWith(`${BASE}field/12/alerts`);
  });

  // Unlike an arriving push, which is dropped when its url names no alerts tab, a tap still has to
  // open something, so it falls back to the base address.
  it('opens the app at its start for a notification naming no alerts tab', async () => {
    const scope = fakeScope([]);
    await openAlerts(scope, { url: 'https://evil.example/' });
    expect(scope.openWindow).toHaveBeenCalledWith(BASE);
  });
});

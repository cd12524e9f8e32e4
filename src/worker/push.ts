/**
 * The cache script's side of web push: each push becomes a notification (one per field or
 * station, the newer replacing the older), unless the app already shows that alerts tab, which
 * is then told to reload; a tap opens or focuses the tab the push names.
 */

export interface PushPayload {
  title: string;
  body: string;
  /** The app's path of the alerts tab, "/field/12/alerts" or "/station/3/alerts". */
  url: string;
  tag: string;
}

/** The message a shown alerts tab gets instead of a notification. */
export const PUSH_MESSAGE = 'velto-push';

/** The little of a window client that the handlers use. */
export interface AppWindow {
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: string;
  focus(): Promise<unknown>;
  navigate(url: string): Promise<unknown>;
  postMessage(message: unknown): void;
}

/** The little of the worker's global scope that the handlers use. */
export interface PushScope {
  /** The registration's scope URL: the app's base. */
  readonly base: string;
  windows(): Promise<readonly AppWindow[]>;
  openWindow(url: string): Promise<unknown>;
  showNotification(title: string, options: NotificationOptions): Promise<void>;
}

const ICON = 'assets/icon/icon-192.png';

/** The payload, when the push carries one of ours. */
export function readPayload(data: unknown): PushPayload | null {
  if (!data || typeof data !== 'object') return null;
  const { title, body, url, tag } = data as Record<string, unknown>;
  if (typeof title !== 'string' || typeof body !== 'string') return null;
  if (typeof url !== 'string' || !/^\/(field|station)\/\d+\/alerts$/.test(url)) return null;
  return { title, body, url, tag: typeof tag === 'string' ? tag : url };
}

/** The absolute URL of an app path, under the app's base. */
export function appUrl(base: string, path: string): string {
  return new URL(path.replace(/^\//, ''), base).href;
}

const samePage = (a: string, b: string) => new URL(a).pathname === new URL(b).pathname;

export async function showPush(scope: PushScope, data: unknown): Promise<void> {
  const payload = readPayload(data);
  if (!payload) return;
  const target = appUrl(scope.base, payload.url);
  const open = (await scope.windows()).find(
    (w) => w.visibilityState === 'visible' && samePage(w.url, target),
  );
  if (open) {
    open.postMessage({ type: PUSH_MESSAGE, url: payload.url });
    return;
  }
  await scope.showNotification(payload.title, {
    body: payload.body,
    tag: payload.tag,
    icon: ICON,
    badge: ICON,
    data: { url: payload.url },
  });
}

/** A tap: the window on that tab if there is one, else one of the app's led there, else a new one. */
export async function openAlerts(scope: PushScope, data: unknown): Promise<void> {
  const url = (data as { url?: unknown } | null)?.url;
  const path = typeof url === 'string' && /^\/(field|station)\/\d+\/alerts$/.test(url) ? url : '/';
  const target = appUrl(scope.base, path);
  const windows = await scope.windows();
  const there = windows.find((w) => samePage(w.url, target));
  if (there) {
    await there.focus();
    return;
  }
  const other = windows.find((w) => w.focused) ?? windows[0];
  if (other) {
    // navigate() fails for a window the script does not control; a new one then opens.
    const moved = await other.navigate(target).catch(() => null);
    if (moved) {
      await other.focus();
      return;
    }
  }
  await scope.openWindow(target);
}

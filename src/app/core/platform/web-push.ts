import { DOCUMENT, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { PUSH_MESSAGE } from '../../../worker/push';

/** 'unsupported': no Push API here (a native shell has its own push path, or no cache script). */
export type PushPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/**
 * The browser's Push API behind our own interface: headless browsers refuse subscriptions, and
 * tests swap in a fake.
 */
export interface WebPush {
  permission(): PushPermission;
  /** Asks the browser; only ever called on the user's tap. */
  requestPermission(): Promise<PushPermission>;
  /** The JSON text of this browser's subscription, or null. */
  current(): Promise<string | null>;
  /** Subscribes with the server's public key (Base64url); the subscription's JSON text. */
  subscribe(serverKey: string): Promise<string>;
  unsubscribe(): Promise<void>;
  /** Calls back with the alerts path of each push the cache script hands to the open app. */
  onPush(listener: (path: string) => void): () => void;
}

export const WEB_PUSH = new InjectionToken<WebPush>('WEB_PUSH', {
  providedIn: 'root',
  factory: () => browserPush(inject(DOCUMENT)),
});

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((x, i) => x === b[i]);
}

function browserPush(document: Document): WebPush {
  const window = document.defaultView;
  const supported = () =>
    !!window &&
    !Capacitor.isNativePlatform() &&
    'serviceWorker' in window.navigator &&
    'PushManager' in window &&
    'Notification' in window;
  const registration = async () => {
    const r = supported() ? await window?.navigator.serviceWorker.getRegistration() : undefined;
    if (!r) throw new Error('No offline cache script: push is not available');
    return r;
  };
  return {
    permission: () => (supported() ? Notification.permission : 'unsupported'),
    requestPermission: async () => (supported() ? Notification.requestPermission() : 'unsupported'),
    current: async () => {
      if (!supported()) return null;
      const r = await window?.navigator.serviceWorker.getRegistration();
      const s = await r?.pushManager.getSubscription();
      return s ? JSON.stringify(s) : null;
    },
    subscribe: async (serverKey) => {
      const manager = (await registration()).pushManager;
      const key = keyBytes(serverKey);
      const old = await manager.getSubscription();
      // A subscription made with another key (the server's pair changed) cannot be reused.
      if (old && !sameKey(old.options.applicationServerKey, key)) await old.unsubscribe();
      const s = await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      return JSON.stringify(s);
    },
    unsubscribe: async () => {
      const r = await registration().catch(() => undefined);
      await (await r?.pushManager.getSubscription())?.unsubscribe();
    },
    onPush: (listener) => {
      const container = supported() ? window?.navigator.serviceWorker : undefined;
      if (!container) return () => undefined;
      const handler = (event: MessageEvent) => {
        const data = event.data as { type?: unknown; url?: unknown } | null;
        if (data?.type === PUSH_MESSAGE && typeof data.url === 'string') listener(data.url);
      };
      container.addEventListener('message', handler);
      return () => container.removeEventListener('message', handler);
    },
  };
}

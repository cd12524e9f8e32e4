import { PushPermission, WebPush } from '../app/core/platform/web-push';

/** The Push API as a test wants it: a permission the "user" answers, a subscription in memory. */
export class FakeWebPush implements WebPush {
  /** What the browser's prompt answers. */
  answer: PushPermission = 'granted';
  prompts = 0;
  subscription: string | null = null;
  subscribedWith: string | null = null;
  failSubscribe = false;
  private readonly listeners = new Set<(path: string) => void>();

  constructor(public permissionNow: PushPermission = 'default') {}

  permission(): PushPermission {
    return this.permissionNow;
  }

  async requestPermission(): Promise<PushPermission> {
    this.prompts += 1;
    if (this.permissionNow === 'default') this.permissionNow = this.answer;
    return this.permissionNow;
  }

  async current(): Promise<string | null> {
    return this.subscription;
  }

  async subscribe(serverKey: string): Promise<string> {
    if (this.failSubscribe) throw new DOMException('permission denied', 'NotAllowedError');
    this.subscribedWith = serverKey;
    this.subscription = JSON.stringify({
      endpoint: 'https://push.example/abc',
      keys: { p256dh: 'BP', auth: 'AU' },
    });
    return this.subscription;
  }

  async unsubscribe(): Promise<void> {
    this.subscription = null;
  }

  onPush(listener: (path: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** What the cache script does when a push for a shown alerts tab comes. */
  deliver(path: string): void {
    for (const l of this.listeners) l(path);
  }

  get listening(): number {
    return this.listeners.size;
  }
}

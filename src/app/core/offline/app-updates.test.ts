/*
 * Drives `AppUpdates.register` directly, so the production check and the wait for the page load in
 * `start` play no part. The fake cache script captures the callback that the service registers;
 * calling it through `waiting` acts out a new version becoming ready, and the fake `Toasts`
 * records what is then offered.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { Logger } from '../logger';
import { CACHE_SCRIPT } from '../platform/cache-script';
import { DEVICE_INFO } from '../platform/device';
import { ToastOptions, Toasts } from '../toasts';
import { AppUpdates } from './app-updates';

function setUp({ native = false, fails = false } = {}) {
  const shown: ToastOptions[] = [];
  const taken: string[] = [];
  // Null until the service has registered, which is what `registered` reports.
  let offer: ((takeNow: () => void) => void) | null = null;
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ lang: 'en' }),
      { provide: Toasts, useValue: { show: async (options: ToastOptions) => shown.push(options) } },
      { provide: DEVICE_INFO, useValue: { isNative: () => native, platform: () => 'web' } },
      {
        provide: CACHE_SCRIPT,
        useValue: {
          register: async (onUpdateWaiting: (takeNow: () => void) => void) => {
            if (fails) throw new Error('no script');
            offer = onUpdateWaiting;
          },
        },
      },
    ],
  });
  const warned: unknown[][] = [];
  vi.spyOn(TestBed.inject(Logger), 'warn').mockImplementation((...parts) => warned.push(parts));
  return {
    updates: TestBed.inject(AppUpdates),
    shown,
    taken,
    warned,
    waiting: () => offer?.(() => taken.push('taken')),
    registered: () => offer !== null,
  };
}

/**
 * The service does not wait for its own offer, so the tests let a timer turn pass for the texts
 * and the toast to arrive.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('AppUpdates', () => {
  it('offers a waiting version with a toast that stays until its button takes it', async () => {
    const t = setUp();
    await t.updates.register();
    await settle();
    expect(t.registered()).toBe(true);
    t.waiting();
    await settle();
    expect(t.shown).toHaveLength(1);
    // Without tables the keys stand for their texts.
    expect(t.shown[0]).toEqual(expect.objectContaining({ message: 'UPDATE_READY', duration: 0 }));
    expect(t.shown[0]!.action!.text).toBe('UPDATE_RELOAD');
    // Showing the toast must not take the update by itself; that is left to the button.
    expect(t.taken).toEqual([]);
    t.shown[0]!.action!.handler();
    expect(t.taken).toEqual(['taken']);
  });

  it('registers nothing in a device shell, and only warns when the script cannot be set up', async () => {
    const native = setUp({ native: true });
    await native.updates.register();
    await settle();
    expect(native.registered()).toBe(false);

    // A test module cannot be configured again once something was injected from it.
    TestBed.resetTestingModule();
    const failing = setUp({ fails: true });
    await failing.updates.register();
    await settle();
    // `register` resolved although the script threw: a page without an offline cache still works.
    expect(failing.warned).toEqual([['The offline cache could not be set up', expect.any(Error)]]);
  });
});

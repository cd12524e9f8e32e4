/*
 * Runs two counting fake loaders through `LaterModules` to show that a success is kept and a
 * failure is not.
 */
import { TestBed } from '@angular/core/testing';

import { LaterModules } from './later-modules';

describe('LaterModules', () => {
  it('loads each module once, tries a failed one again, and loads every one known at loadAll', async () => {
    const modules = TestBed.inject(LaterModules);
    const toast = vi.fn(async () => 'toast');
    let fail = true;
    const alert = vi.fn(async () => {
      if (fail) throw new Error('offline');
      return 'alert';
    });
    const loadToast = modules.add(toast);
    const loadAlert = modules.add(alert);
    expect(toast).not.toHaveBeenCalled();

    // Both calls come before the load settles, so they share one pending promise.
    await expect(Promise.all([loadToast(), loadToast()])).resolves.toEqual(['toast', 'toast']);
    expect(toast).toHaveBeenCalledTimes(1);
    await expect(loadAlert()).rejects.toThrow('offline');

    fail = false;
    // Starts alert's second load, which `loadAlert` below joins: two calls, not three.
    modules.loadAll();
    await expect(loadAlert()).resolves.toBe('alert');
    expect(alert).toHaveBeenCalledTimes(2);
    expect(toast).toHaveBeenCalledTimes(1);
  });
});

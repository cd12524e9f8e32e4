import {
  EnvironmentInjector,
  Injectable,
  Type,
  createEnvironmentInjector,
  inject,
} from '@angular/core';

/**
 * Modules the start leaves out (the overlays with their elements, tens of kilobytes each), each
 * loaded on first use. `loadAll` loads every one known so far once the first screen is whole, so
 * that they are there before they are needed, without a network too.
 */
@Injectable({ providedIn: 'root' })
export class LaterModules {
  private readonly loaders = new Set<() => Promise<unknown>>();

  /** `load`, once: later calls share its result; a failed load is tried again at the next. */
  add<T>(load: () => Promise<T>): () => Promise<T> {
    let loaded: Promise<T> | undefined;
    const once = () =>
      (loaded ??= load().catch((error: unknown) => {
        loaded = undefined;
        throw error;
      }));
    this.loaders.add(once);
    return once;
  }

  loadAll(): void {
    for (const load of this.loaders) load().catch(() => undefined);
  }
}

/**
 * A controller of Ionic's loaded on first use, from the app's injector or, for one the app does
 * not provide (the modal controller), from an injector made for it, so that the screens it opens
 * find it too. Call in an injection context.
 */
export function laterController<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(EnvironmentInjector);
  return inject(LaterModules).add(async () => {
    const type = await load();
    return injector.get(type, null) ?? createEnvironmentInjector([type], injector).get(type);
  });
}

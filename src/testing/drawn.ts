import { ComponentFixture } from '@angular/core/testing';

/** An Ionic control as a test drives it: its value, its on state, and whether it is off. */
export type DrawnControl = HTMLElement & { value: unknown; checked: boolean; disabled: boolean };

/**
 * A screen drawn from its template, as the user sees and uses it: each look runs change
 * detection first. Ionic's inputs report through their own events (`ionInput`, `ionChange`,
 * `ionBlur`), which their form bindings and the template's handlers listen to.
 */
export function drawn<T>(fixture: ComponentFixture<T>) {
  const look = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  const find = (test: string) => look().querySelector<DrawnControl>(`[data-test="${test}"]`);
  const get = (test: string) => {
    const found = find(test);
    if (!found) throw new Error(`Nothing drawn as "${test}"`);
    return found;
  };
  const text = (element: Element | null | undefined) => element?.textContent?.trim() ?? null;
  return {
    look,
    find,
    get,
    all: (selector: string) => [...look().querySelectorAll<DrawnControl>(selector)],
    text,
    /** What a control shows: an input's text, a selector's choice. */
    value: (test: string) => get(test).value,
    /** A selector's options, as listed. */
    options: (test: string) =>
      [...get(test).querySelectorAll('ion-select-option')].map((option) => text(option)),
    /** The user types into an input or a text area. */
    type: (test: string, value: string) => {
      const input = get(test);
      input.value = value;
      input.dispatchEvent(new CustomEvent('ionInput'));
    },
    /** The user picks in a selector. */
    choose: (test: string, value: unknown) => {
      const select = get(test);
      select.value = value;
      select.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    },
    /** The user turns a toggle or a checkbox on or off. */
    toggle: (element: DrawnControl, checked: boolean) => {
      element.checked = checked;
      element.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    },
    /** The user leaves a control: it counts as touched. */
    leave: (test: string) => get(test).dispatchEvent(new CustomEvent('ionBlur')),
    tap: (test: string) => get(test).click(),
    /** The page's form sent, as its submit button sends it. */
    submit: () => look().querySelector('form')!.dispatchEvent(new Event('submit')),
    /** The lines of one message box, by its data-test name; of every box when none is named. */
    lines: (test?: string) =>
      [...look().querySelectorAll(test ? `[data-test="${test}"] p` : '.validation-errors p')].map(
        (line) => line.textContent!.trim(),
      ),
  };
}

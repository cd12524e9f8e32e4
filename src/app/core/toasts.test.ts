/*
 * Checks which element a toast is anchored to, and that a toast shown without a position lands at
 * the bottom with that anchor. The first group builds detached elements with made-up heights and
 * passes them as the root; the second puts a tab bar into the document itself, where the toast
 * service looks.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';

import { Toasts, toastAnchor } from './toasts';

/** A page with elements at given heights: [tag, top, bottom, inside a hidden page]. */
function page(elements: [string, number, number, boolean?][]): HTMLElement {
  const root = document.createElement('div');
  for (const [tag, top, bottom, hidden] of elements) {
    const holder = document.createElement('div');
    if (hidden) holder.className = 'ion-page ion-page-hidden';
    const element = document.createElement(tag);
    // Elements outside the document have no layout, so the edges are supplied here, limited to the
    // fields the anchor code reads.
    element.getBoundingClientRect = () => ({ top, bottom, height: bottom - top }) as DOMRect;
    holder.append(element);
    root.append(holder);
  }
  return root;
}

describe('toastAnchor', () => {
  // Of the headers, the one ending at 120 is hidden and another has no height, so 110 beats 56. At
  // the bottom the hidden button at 600 is dropped, and the button starting at 688 beats the bar
  // at 764.
  const root = page([
    ['ion-header', 0, 56],
    ['subheader', 56, 110],
    ['ion-header', 0, 120, true],
    ['ion-header', 0, 0],
    ['ion-fab', 688, 744],
    ['ion-fab', 600, 656, true],
    ['ion-tab-bar', 764, 844],
  ]);

  it.each([
    ['top', 'the lowest header shown: the sub-header and its back arrow under the toolbar', 110],
    ['bottom', 'the quick-action button above the tab bar', 744],
  ] as const)('a %s toast keeps clear of %s', (position, _what, bottom) => {
    expect(toastAnchor(position, root)?.getBoundingClientRect().bottom).toBe(bottom);
  });

  it('keeps clear of the tab bar where no quick-action button is, and of a sub-header scrolled away under the toolbar', () => {
    // The sub-header now ends at 34, above the toolbar's 56, so the toolbar is the lowest.
    const scrolled = page([
      ['ion-header', 0, 56],
      ['subheader', -20, 34],
      ['ion-tab-bar', 764, 844],
    ]);
    expect(toastAnchor('top', scrolled)?.tagName).toBe('ION-HEADER');
    expect(toastAnchor('bottom', scrolled)?.tagName).toBe('ION-TAB-BAR');
  });

  it('leaves a toast in the middle, or one with nothing to keep clear of, where it is', () => {
    expect(toastAnchor('middle', root)).toBeUndefined();
    expect(toastAnchor('bottom', page([['ion-tab-bar', 0, 80, true]]))).toBeUndefined();
  });
});

describe('Toasts', () => {
  it('puts a toast that names no place at the bottom, clear of what is there', async () => {
    const create = vi.fn(async () => ({ present: async () => undefined }));
    TestBed.configureTestingModule({
      providers: [{ provide: ToastController, useValue: { create } }],
    });
    const bar = document.createElement('ion-tab-bar');
    bar.getBoundingClientRect = () => ({ top: 764, bottom: 844, height: 80 }) as DOMRect;
    document.body.append(bar);
    await TestBed.inject(Toasts).show({ message: 'You are now offline' });
    // Removed before the assertion, so a failure leaves no bar behind for other tests.
    bar.remove();
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({ position: 'bottom', positionAnchor: bar, duration: 3000 }),
    );
  });
});

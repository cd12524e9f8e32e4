import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

/** Keeps `<html lang>` on the interface language, so a screen reader speaks it in its voice. */
export function followInterfaceLanguage(
  translateService: TranslateService,
  document: Document,
): Subscription {
  return translateService.onLangChange.subscribe(({ lang }) => {
    document.documentElement.lang = lang;
  });
}

type SelectPopover = HTMLElement & { event?: Event };

/**
 * Ionic's select pop-over opens as an unnamed overlay without a role, and nests its radio group
 * in a list that may hold only list items, so screen readers announce neither what is chosen nor
 * the choices properly. Each one is mended as it opens: a dialog named after its select, and the
 * list reduced to layout. Returns the function that stops the mending.
 */
export function mendSelectPopovers(document: Document): () => void {
  const mend = (event: Event) => {
    const popover = event.target as SelectPopover | null;
    if (!popover?.classList?.contains('select-popover')) return;
    popover.setAttribute('role', 'dialog');
    const label = selectLabel(popover, document);
    if (label && !popover.hasAttribute('aria-label')) popover.setAttribute('aria-label', label);
    popover.querySelector('ion-select-popover > ion-list')?.setAttribute('role', 'presentation');
  };
  document.addEventListener('ionPopoverWillPresent', mend);
  return () => document.removeEventListener('ionPopoverWillPresent', mend);
}

/** The label of the select that opened the pop-over: the tap that opened it, else the open one. */
function selectLabel(popover: SelectPopover, document: Document): string | null {
  const tapped = popover.event?.target;
  const select =
    (tapped instanceof Element ? tapped.closest('ion-select') : null) ??
    document.querySelector('ion-select.select-expanded');
  if (!select) return null;
  const label = (select as HTMLElement & { label?: string }).label;
  return label?.trim() || select.getAttribute('aria-label');
}

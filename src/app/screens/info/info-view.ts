/**
 * The info tab shows a station's description or a field's editor; the view of the current mode
 * gets the tab's screen moments from `page-info`, since only routed pages receive them.
 */
export abstract class InfoView {
  /** The tab becomes active (the first time included). */
  abstract becomeActive(): void;
  /** The tab stops being active. */
  abstract stopBeingActive(): void;
}

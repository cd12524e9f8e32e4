/** Selects a sibling tab of the container by index (0 alerts, 1 metrics, 2 info). */
export abstract class TabSwitcher {
  abstract select(index: number): void;
}

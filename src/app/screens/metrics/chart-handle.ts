/** A drawn chart as the screen holds it: the one thing done with it is disposing of it. */
export interface ChartHandle {
  destroy(): void;
}

/** Runs `work` when the page is idle, at the latest after `limitMs`. */
export function whenIdle(work: () => void, limitMs: number): void {
  const idle = globalThis.requestIdleCallback;
  if (idle) idle(() => work(), { timeout: limitMs });
  else setTimeout(work, Math.min(1000, limitMs));
}

/**
 * Resolves in a later task: work after it runs once the page has had its turn (a tap, a frame).
 * At start, where every module is already loaded, the framework's steps would otherwise follow
 * one another as microtasks in one long task.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

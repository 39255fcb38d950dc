/**
 * Runs `task` in a task of its own once the page is idle, or after `timeout` ms at the latest;
 * returns a cancel. Engines without idle callbacks (Safari's among them) run it as a plain task.
 */
export function whenIdle(task: () => void, timeout: number): () => void {
  if (typeof window.requestIdleCallback === "function") {
    const handle = window.requestIdleCallback(task, { timeout });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

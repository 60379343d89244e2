// Work that can wait for a quiet moment of the page: a theme built again, code fetched ahead, the
// phone's clock asked for.

/**
 * Runs `work` in the page's next idle moment, at the latest after `timeoutMs` (after a short
 * delay where the browser has no idle callbacks). Returns the function that cancels it.
 */
export function whenIdle(work: () => void, timeoutMs = 1500): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 200);
  return () => clearTimeout(id);
}

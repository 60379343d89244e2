// The PDF engine's worker as the app ships it, with one change to how it opens a document.
//
// Before it answers that a document is open, the engine reads the document's last page, to check
// the page count the file states. In a file whose pages are spread through it, that means nearly
// every page object, so nearly the whole file. The viewer opens a long PDF from byte ranges while
// it downloads, so that its first page shows early; with that check first, the first page waited
// for most of the download (a 10 MB file over a 40 Mbit/s connection: about 3.9 s instead of 1.3).
//
// The change: for a document read in ranges, the check still runs, but behind the opening instead
// of before it. A damaged file whose stated count is wrong then shows the count it states (the
// viewer leaves a page that fails to load blank) instead of the one the engine would have found;
// the kept copy, opened whole, is checked as before. A document opened from bytes already in
// memory is checked first, as the engine does.

/** The engine's own step, in its built worker: `await MANAGER.ensureDoc("checkLastPage",[RECOVERY]);` */
const LAST_PAGE_CHECK = /await ([\w$]+)\.ensureDoc\("checkLastPage",\s*\[([\w$]+)\]\);/g;

/** The engine's manager of a document read in ranges. */
const RANGED_MANAGER = /\bclass NetworkPdfManager\b/;

/**
 * Returns the worker's source with the change above. Throws when the source does not hold the
 * engine's step exactly once, or lacks the ranged manager: a new version of the engine must be
 * looked at again rather than shipped unchanged or changed in the wrong place.
 */
export function openBeforeLastPageCheck(source) {
  const found = source.match(LAST_PAGE_CHECK) ?? [];
  const ranged = RANGED_MANAGER.test(source);
  if (found.length !== 1 || !ranged) {
    const missing =
      found.length !== 1 ? `${found.length} matches of ${LAST_PAGE_CHECK}` : `no ${RANGED_MANAGER}`;
    throw new Error(
      `The PDF worker's last-page check was not found as expected (${missing}): ` +
        'look at tools/pdf_worker.js again for this version of the engine.',
    );
  }
  return source.replace(
    LAST_PAGE_CHECK,
    (_, manager, recovery) =>
      `{const lastPageChecked=${manager}.ensureDoc("checkLastPage",[${recovery}]);` +
      `if(${manager} instanceof NetworkPdfManager)lastPageChecked.catch(()=>{});` +
      `else await lastPageChecked;}`,
  );
}

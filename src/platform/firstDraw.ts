// What the first screen does not need waits until the browser has drawn it: the bundles
// and downloads it would otherwise compete with.
let noteDrawn: () => void = () => {};
const drawn = new Promise<void>((resolve) => {
  noteDrawn = resolve;
});
let isCommitted = false;

// A page opened behind another tab gets no frames until it is shown: its waiting work
// starts after this long all the same.
const UNSHOWN_PAGE_WAIT_MS = 1000;

/**
 * The root's first content is in place. The frame that paints it comes next; what runs
 * after that frame's callbacks runs after the paint.
 */
export function noteFirstCommit(): void {
  if (isCommitted) return;
  isCommitted = true;
  requestAnimationFrame(() => setTimeout(noteDrawn, 0));
  setTimeout(noteDrawn, UNSHOWN_PAGE_WAIT_MS);
}

/** Settles once the first screen has been painted. */
export function afterFirstDraw(): Promise<void> {
  return drawn;
}

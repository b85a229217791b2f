// What the first screen does not need waits until the browser has drawn it: the bundles
// and downloads it would otherwise compete with.
let noteDrawn: () => void = () => {};
const drawn = new Promise<void>((resolve) => {
  noteDrawn = resolve;
});
let isCommitted = false;

/**
 * The root's first content is in place. The frame that paints it comes next; what runs
 * after that frame's callbacks runs after the paint.
 */
export function noteFirstCommit(): void {
  if (isCommitted) return;
  isCommitted = true;
  requestAnimationFrame(() => setTimeout(noteDrawn, 0));
}

/** Settles once the first screen has been painted. */
export function afterFirstDraw(): Promise<void> {
  return drawn;
}

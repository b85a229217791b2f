// Where the focus goes back to when a dialog closes. On a phone the platform moves it
// itself; see focusReturn.web.ts for the browser.

/** Remembers where the focus is now; the returned function gives it back. */
export function holdFocusReturn(): () => void {
  return () => {};
}

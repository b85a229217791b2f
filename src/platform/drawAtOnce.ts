// A state change drawn before the code that made it goes on. See drawAtOnce.web.ts.

/** Runs `change`; a phone's renderer draws what it changes on its own schedule. */
export function drawAtOnce(change: () => void): void {
  change();
}

// A phone's fields are drawn by the app from the start: nothing is typed into them before.
// See typedBeforeTakeOver.web.ts for the browser.

/** The text typed into `_input` before the app drew it, when it differs from `_drawn`. */
export function textTypedBeforeTakeOver(_input: unknown, _drawn: string): string | null {
  return null;
}

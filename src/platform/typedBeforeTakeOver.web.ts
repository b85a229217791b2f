// The page comes with its first screen drawn into it, and its fields take typing before the
// app's script has run. Taking that markup over, React keeps what a field holds and leaves
// the app's own text for it as drawn: the app reads it at once, before any later draw of
// the form could put the drawn text back. A field the app drew itself holds the app's text.

/** The text typed into `input` before the app took it over, when it differs from `drawn`. */
export function textTypedBeforeTakeOver(input: unknown, drawn: string): string | null {
  const field = input as HTMLInputElement | HTMLTextAreaElement | null;
  return field !== null && field.value !== drawn ? field.value : null;
}

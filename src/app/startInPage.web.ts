// The page comes with the first screen drawn into it at build time (scripts/firstScreen.tsx):
// the sign-in form as the app draws it first for a browser with no stored sign-in. Where the
// app's first draw is that same form, it takes the markup over as it is (hydration); a stored
// sign-in or a larger text size draws something else, which replaces it.
import { AppRegistry } from 'react-native';
import { ImageUriCache } from 'react-native-web/dist/modules/ImageLoader';

import { afterFirstDraw } from '../platform/firstDraw';
import { fontScale } from '../platform/textScale';
import { isNoSignInStoredNow } from '../store/userData';

/**
 * Hands the app the text typed into the page's fields before it took them over. React takes
 * a field's text at that moment for the one it knows and reports only later changes: so the
 * field goes back to its drawn text through React's own setter, gets the typed text past it,
 * and an input event then reports the change as typing would.
 */
function keepTypedText(root: HTMLElement): void {
  const fields = [
    ...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'),
  ];
  // All read first: handing one field its text draws the form again, which puts the app's
  // (empty) text into the others.
  const typed = fields
    .map((field) => ({
      field,
      text: field.value,
      drawn: field.defaultValue,
      selection: [field.selectionStart, field.selectionEnd] as const,
    }))
    .filter(({ text, drawn }) => text !== drawn);
  for (const { field, text, drawn, selection } of typed) {
    const [selectionStart, selectionEnd] = selection;
    field.value = drawn;
    Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), 'value')?.set?.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    if (selectionStart !== null) field.setSelectionRange(selectionStart, selectionEnd);
  }
}

export function startInPage(appKey: string): void {
  const rootTag = document.getElementById('root');
  if (!rootTag) throw new Error('The page has no root element');
  const isDrawnAlike =
    rootTag.firstElementChild !== null && isNoSignInStoredNow() && fontScale() === 1;
  if (!isDrawnAlike) {
    AppRegistry.runApplication(appKey, { rootTag });
    return;
  }
  // The page's pictures are fetched by the page: drawn at once, as they were at build time.
  for (const picture of rootTag.querySelectorAll('img[src]')) {
    ImageUriCache.add(picture.getAttribute('src') ?? '');
  }
  AppRegistry.runApplication(appKey, { rootTag, hydrate: true });
  // By then the markup is the app's.
  void afterFirstDraw().then(() => keepTypedText(rootTag));
}

// The page comes with the first screen drawn into it at build time (scripts/firstScreen.tsx):
// the sign-in form as the app draws it first for a browser with no stored sign-in. Where the
// app's first draw is that same form, it takes the markup over as it is (hydration); a stored
// sign-in or a larger text size draws something else, which replaces it.
import { AppRegistry } from 'react-native';
import { ImageUriCache } from 'react-native-web/dist/modules/ImageLoader';

import { fontScale } from '../platform/textScale';
import { isNoSignInStoredNow } from '../store/userData';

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
  // Text typed into its fields meanwhile is handed to the app by the fields themselves
  // (typedBeforeTakeOver.web.ts).
  AppRegistry.runApplication(appKey, { rootTag, hydrate: true });
}

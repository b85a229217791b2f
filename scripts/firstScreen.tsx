// The first screen as the page carries it before its script has run: the app's root drawn by
// react-native-web's server rendering as a browser with no stored sign-in draws it first,
// the sign-in form, with the style sheet it needs. Bundled for Node by the web build (see
// webBuild.ts), never part of the app. Nothing of a therapist's is in it: no one is signed in.
import type { ReactElement } from 'react';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { AppRegistry } from 'react-native';

import appManifest from '../app.json';
import App from '../src/app/App';
import { memoryKeyValueStore, setKeyValueStore } from '../src/platform/keyValueStore';

export interface FirstScreen {
  /** The root's markup, for the app to take over (hydrate). */
  html: string;
  /** For the head: react-native-web's style element and what React asks to preload. */
  head: string;
}

// react-native-web's registry also gives an app's element and style sheet for server rendering.
const registry = AppRegistry as typeof AppRegistry & {
  getApplication(
    appKey: string,
    parameters: object,
  ): { element: ReactElement; getStyleElement(): ReactElement };
};

// React puts the preloads of the pictures it draws ahead of the markup; they belong in the head.
const LEADING_PRELOADS = /^((?:<link [^>]*\/>)*)([\s\S]*)$/;

export function renderFirstScreen(): FirstScreen {
  // A browser's store answers at once; a first visit's holds no sign-in.
  setKeyValueStore({ ...memoryKeyValueStore(), getItemNow: () => null });
  registry.registerComponent(appManifest.name, () => App);
  const { element, getStyleElement } = registry.getApplication(appManifest.name, {});
  // The markup first: its rendering inserts the rules the style element then holds.
  const [, preloads, html] = LEADING_PRELOADS.exec(renderToString(element)) ?? [];
  return { html, head: `${preloads}${renderToStaticMarkup(getStyleElement())}` };
}

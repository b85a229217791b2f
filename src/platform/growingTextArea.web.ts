// A text input of many lines that shows every line of its text. A browser's text area keeps
// the rows it was given whatever it holds: sized to its content instead, it shows them all.
// Its direction is the app's, left to right: left to guess it from the text, as a text area
// is by default here, the browser takes minutes over a text of megabytes.
import type { TextStyle } from 'react-native';

export const growingTextArea: { style: TextStyle; dir?: 'ltr' } = {
  style: { fieldSizing: 'content' } as TextStyle,
  dir: 'ltr',
};

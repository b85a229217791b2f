// A text input of many lines that shows every line of its text. A phone's grows with its
// lines by itself; see growingTextArea.web.ts for the browser.
import type { TextStyle } from 'react-native';

export const growingTextArea: { style: TextStyle; dir?: 'ltr' } = { style: {} };

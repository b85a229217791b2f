// A text input of many lines as tall as its text. A phone's grows with its lines by itself;
// see growingTextArea.web.ts for the browser.
import type { TextStyle } from 'react-native';

export const growsWithText: TextStyle = {};

// A browser's text area keeps the rows it was given whatever its text holds: sized to its
// content instead, it shows every line.
import type { TextStyle } from 'react-native';

export const growsWithText = { fieldSizing: 'content' } as TextStyle;

// Every text a screen draws: one of the theme's kinds of text, with the screen's own layout
// on top.
import { StyleSheet, Text as NativeText, type TextProps as NativeTextProps } from 'react-native';

import { textPresets, type TextPreset } from './theme';

/** The presets as styles, for what draws text without being a Text (a text input). */
export const textStyles = StyleSheet.create(textPresets);

export interface TextProps extends NativeTextProps {
  preset: TextPreset;
}

export function Text({ preset, style, ...props }: TextProps) {
  return <NativeText {...props} style={[textStyles[preset], style]} />;
}

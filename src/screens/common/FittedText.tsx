// A text said in several wordings, longest first, of which it shows the longest that fits
// in `maxLines` lines of its width; a screen reader always gets the first, whole one. The
// wordings are laid out unseen above the text to learn how many lines each takes.
import { useState } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Text } from './Text';
import type { TextPreset } from './theme';

interface FittedTextProps {
  /** Longest first; the first is the whole text. */
  texts: readonly string[];
  preset: TextPreset;
  /** Must set `lineHeight`: the lines are counted by it. */
  style: StyleProp<TextStyle>;
  maxLines: number;
}

export function FittedText({ texts, preset, style, maxLines }: FittedTextProps) {
  const [heights, setHeights] = useState<Readonly<Record<string, number>>>({});
  const lineHeight = StyleSheet.flatten(style).lineHeight ?? 0;
  const room = maxLines * lineHeight + 1;
  // Until every wording is measured, the whole text (as where nothing is laid out); when
  // none fits, the shortest, cut at its last line.
  const isMeasured = texts.every((text) => heights[text] !== undefined);
  const shown = isMeasured
    ? (texts.find((text) => heights[text] <= room) ?? texts[texts.length - 1])
    : texts[0];
  const isShortened = shown !== texts[0];

  const measure = (text: string) => (event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    setHeights((known) => (known[text] === height ? known : { ...known, [text]: height }));
  };

  return (
    <View>
      <View style={styles.measures} pointerEvents="none">
        {texts.map((text, i) => {
          // The whole text, when the one shown is shorter, is what a screen reader reads.
          const isRead = i === 0 && isShortened;
          return (
            <View key={text} onLayout={measure(text)}>
              <Text
                preset={preset}
                style={[style, isRead ? styles.unseen : styles.hidden]}
                aria-hidden={!isRead}
                importantForAccessibility={isRead ? 'auto' : 'no-hide-descendants'}
              >
                {text}
              </Text>
            </View>
          );
        })}
      </View>
      <Text
        preset={preset}
        style={style}
        numberOfLines={maxLines}
        aria-hidden={isShortened}
        importantForAccessibility={isShortened ? 'no-hide-descendants' : 'auto'}
      >
        {shown}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Above the text, as wide as it; nothing is drawn there.
  measures: { position: 'absolute', left: 0, right: 0, bottom: '100%' },
  unseen: { color: 'transparent' },
  // On the web it keeps its layout yet is neither drawn nor found by the page's readers.
  hidden: Platform.select<TextStyle>({
    web: { visibility: 'hidden' } as ViewStyle as TextStyle,
    default: { opacity: 0 },
  }),
});

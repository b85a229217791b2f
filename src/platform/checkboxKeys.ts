// Keys of a control that is ticked and unticked. On a phone a hardware keyboard's Space
// presses the focused control by itself; see checkboxKeys.web.ts for the browser.

/** What a browser's key event gives a handler (React Native's types lack it on Pressable). */
export interface KeyPress {
  nativeEvent: { key: string; repeat?: boolean };
  preventDefault(): void;
}

export function checkboxKeys(_toggle: () => void): { onKeyDown?: (event: KeyPress) => void } {
  return {};
}

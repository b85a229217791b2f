// The page does not reach under a notch (its viewport does not ask to cover the display), so
// its safe-area insets are nil: known before the first draw, they save the provider a
// measuring round before it draws anything. The first screen drawn into the page at build
// time has no window; nothing it draws reads the frame.
import type { Metrics } from 'react-native-safe-area-context';

const hasWindow = typeof window !== 'undefined';

export const initialWindowMetrics: Metrics = {
  frame: {
    x: 0,
    y: 0,
    width: hasWindow ? window.innerWidth : 0,
    height: hasWindow ? window.innerHeight : 0,
  },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

// The page does not reach under a notch (its viewport does not ask to cover the display), so
// its safe-area insets are nil: known before the first draw, they save the provider a
// measuring round before it draws anything.
import type { Metrics } from 'react-native-safe-area-context';

export const initialWindowMetrics: Metrics = {
  frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

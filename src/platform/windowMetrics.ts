// The screen's size and safe-area insets before the first draw, where the platform knows them.
export { initialWindowMetrics } from 'react-native-safe-area-context';

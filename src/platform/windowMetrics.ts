// A phone measures its safe-area insets: the provider asks for them before it draws.
import type { Metrics } from 'react-native-safe-area-context';

export const initialWindowMetrics: Metrics | null = null;

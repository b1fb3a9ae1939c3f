import type { ViewProps } from 'react-native';

// In the browser the base's children stay in the accessibility tree (its svg drawings as images)
// unless hidden.
export const HIDDEN_DRAWING: ViewProps = { 'aria-hidden': true };

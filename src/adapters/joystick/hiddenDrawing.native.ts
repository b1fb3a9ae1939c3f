import type { ViewProps } from 'react-native';

// On the phones the base is one accessible element: the screen reader is not offered the views
// inside it, so they need nothing of their own.
export const HIDDEN_DRAWING: ViewProps = {};

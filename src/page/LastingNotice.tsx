import { useEffect } from 'react';
import {
  AccessibilityInfo,
  Platform,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

interface Props {
  /** What the notice says; nothing while there is nothing to say. */
  text: string | undefined;
  textStyle: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  testID: string;
}

/**
 * A line that says how things stand for as long as they stand so, heard by screen readers when it
 * changes. Its region is there while it is empty, so that the text appearing in it is a change a
 * screen reader hears: Android's live region (an ARIA live region in the browser) reads it out;
 * iOS has none, so the text is announced there. Plain React Native, so that the browser's first
 * bundle can carry it.
 */
export function LastingNotice({ text, textStyle, style, testID }: Props) {
  useEffect(() => {
    if (Platform.OS === 'ios' && text !== undefined) {
      AccessibilityInfo.announceForAccessibility(text);
    }
  }, [text]);
  return (
    <View style={style} accessibilityLiveRegion="polite" testID={testID} pointerEvents="none">
      {text !== undefined && <Text style={textStyle}>{text}</Text>}
    </View>
  );
}

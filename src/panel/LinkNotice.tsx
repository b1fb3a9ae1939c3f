import { StyleSheet } from 'react-native';

import { LastingNotice } from '../page/LastingNotice';

/** How the link stands when it is not well: lost for good, or its commands unanswered. */
export type LinkTrouble = 'lost' | 'unanswered';

const LINK_TROUBLE_TEXT: Record<LinkTrouble, string> = {
  lost: 'Соединение потеряно',
  unanswered: 'Брокер не отвечает',
};

/** The power box's last line: what is wrong with the link, for as long as it is. */
export function LinkNoticeLine({ trouble }: { trouble: LinkTrouble | undefined }) {
  return (
    <LastingNotice
      text={trouble === undefined ? undefined : LINK_TROUBLE_TEXT[trouble]}
      textStyle={styles.text}
      style={styles.line}
      testID="link-notice"
    />
  );
}

/** The joystick's look: shown disabled once the link is lost, when it can drive nothing. */
export function stickLook(trouble: LinkTrouble | undefined) {
  return trouble === 'lost' ? styles.disabledStick : undefined;
}

const styles = StyleSheet.create({
  line: { alignSelf: 'stretch', alignItems: 'center' },
  // Material's error colour for dark surfaces: the box is black.
  text: { color: '#FFB4AB', fontSize: 16, fontWeight: 'bold' },
  disabledStick: { opacity: 0.38 },
});

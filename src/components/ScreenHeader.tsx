// The header row of a pushed screen: a back button on the left and the screen's title centred.
// Two looks are in use: a round "←" icon button beside a short title, and a "← Back" text link
// beside a title that may wrap to two lines. A screen with more than a title to show (a name under
// a tag) puts its own content in the title's place.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { IconButton } from '@/components/IconButton';
import { PressableScale } from '@/components/PressableScale';
import { useLanguage } from '@/context/LanguageProvider';
import { useLayoutRoom } from '@/lib/layoutRoom';
import { MIN_TOUCH, circle, font, spacing, textPreset, theme } from '@/theme/theme';

type ScreenHeaderProps = {
  title?: string;
  /** Drawn in the title's place, filling the room between the back button and the right side. */
  children?: ReactNode;
  onBack: () => void;
  /**
   * The back link's word (e.g. the translated "Back"), drawn after the arrow. Without it the back
   * button is the round icon, labelled "Back" for screen readers.
   */
  backLabel?: string;
  /** A control on the right, e.g. a sign-out link; without one an empty box balances the title. */
  right?: ReactNode;
};

export function ScreenHeader({ title, children, onBack, backLabel, right }: ScreenHeaderProps) {
  const { t } = useLanguage();
  // Narrow (zoomed in, large text): the title takes a line of its own under the controls.
  const { narrow } = useLayoutRoom();
  if (backLabel === undefined) {
    return (
      <View style={[styles.header, styles.iconHeader]}>
        <IconButton
          testID="back-button"
          glyph="←"
          label={t('back')}
          onPress={onBack}
          style={styles.iconButton}
          glyphStyle={styles.iconText}
        />
        {children !== undefined ? (
          <View style={styles.middle}>{children}</View>
        ) : (
          <Text style={styles.iconTitle}>{title}</Text>
        )}
        {right ?? <View style={styles.iconSpacer} />}
      </View>
    );
  }

  // A control on the right sizes itself (as the back link then does); the empty box and the back
  // link share one minimum width so that the title stays centred.
  const middle =
    children !== undefined ? (
      <View style={[styles.middle, narrow && styles.ownLine]}>{children}</View>
    ) : (
      <Text
        style={[styles.textTitle, narrow && styles.ownLine]}
        numberOfLines={narrow ? undefined : 2}
      >
        {title}
      </Text>
    );
  return (
    <View style={[styles.header, styles.textHeader, narrow && styles.wraps]}>
      <PressableScale
        testID="back-button"
        onPress={onBack}
        accessibilityLabel={backLabel}
        style={[styles.textButton, right === undefined && styles.balanced]}
      >
        <Text style={styles.textBack}>{`← ${backLabel}`}</Text>
      </PressableScale>
      {narrow ? null : middle}
      {right ?? <View style={styles.balanced} />}
      {narrow ? middle : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
  },
  iconHeader: { paddingVertical: spacing.md },
  iconButton: {
    ...circle(MIN_TOUCH),
    backgroundColor: theme.glassBg,
  },
  iconText: { fontSize: font.icon.xl, color: theme.text },
  iconTitle: { ...textPreset.heading, color: theme.text },
  iconSpacer: { width: MIN_TOUCH, height: MIN_TOUCH },
  middle: { flex: 1, marginHorizontal: spacing.mdPlus },
  textHeader: { paddingVertical: spacing.smPlus },
  wraps: { flexWrap: 'wrap' },
  ownLine: { flexBasis: '100%', marginHorizontal: 0 },
  textButton: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: spacing.xs },
  balanced: { minWidth: 72 },
  textBack: { ...textPreset.link, color: theme.accent },
  textTitle: {
    ...textPreset.heading,
    flex: 1,
    marginHorizontal: spacing.sm,
    textAlign: 'center',
    color: theme.text,
  },
});

// A notice in a screen's flow that tells the worker what is the matter and, where there is
// something to do about it, offers it as one button: the dashboard's offline mark, a refused
// sign-in, a check-in record that could not be looked up, a photo kept from before the app closed.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { PressableScale } from '@/components/PressableScale';
import { MIN_TOUCH, font, palette, radius, spacing, textPreset, theme } from '@/theme/theme';

export type NoticeTone = 'warning' | 'error';

export type NoticeAction = {
  label: string;
  onPress: () => void;
  testID?: string;
  /** The action runs: the button shows a spinner and takes no taps. */
  busy?: boolean;
};

type NoticeCardProps = {
  text: string;
  tone?: NoticeTone;
  action?: NoticeAction;
  testID?: string;
};

// Both deep fills carry white text at 5:1 or more.
const TONES: Record<NoticeTone, { border: string; fill: string; button: string }> = {
  warning: { border: theme.warning, fill: theme.warningMuted, button: theme.warning },
  error: { border: theme.error, fill: theme.errorMuted, button: theme.error },
};

export function NoticeCard({ text, tone = 'warning', action, testID }: NoticeCardProps) {
  const look = TONES[tone];
  return (
    <View
      testID={testID}
      accessibilityRole="alert"
      style={[styles.card, { borderColor: look.border, backgroundColor: look.fill }]}
    >
      <Text style={styles.text} testID={testID ? `${testID}-text` : undefined}>
        {text}
      </Text>
      {action ? (
        <PressableScale
          testID={action.testID}
          disabled={action.busy}
          onPress={action.onPress}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          style={[styles.button, { backgroundColor: look.button }]}
        >
          {action.busy ? (
            <ActivityIndicator size="small" color={palette.white} />
          ) : (
            <Text style={styles.buttonText}>{action.label}</Text>
          )}
        </PressableScale>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: radius.lg, padding: spacing.md },
  text: { ...textPreset.detail, lineHeight: font.lineHeight.detail, color: theme.text },
  button: {
    marginTop: spacing.smPlus,
    minHeight: MIN_TOUCH,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  buttonText: { ...textPreset.button, color: palette.white },
});

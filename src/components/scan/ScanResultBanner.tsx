// The answer to the last scan, between the task list and the scan field. The message wraps rather
// than being cut, since its end holds the count the worker looks for ("… 4/6"); it keeps the room
// of two lines, so a longer or shorter answer does not move the list, and stops at three.
import { StyleSheet, Text, View } from 'react-native';

import type { ScanResult } from '@/lib/api/types';
import { font, radius, spacing, textPreset, theme } from '@/theme/theme';

/** A message longer than this many lines ends in an ellipsis. */
export const BANNER_MAX_LINES = 3;
const LINE_HEIGHT = 20;

export function ScanResultBanner({ result }: { result: Pick<ScanResult, 'success' | 'message'> }) {
  const { success } = result;
  return (
    <View
      style={[styles.banner, success ? styles.ok : styles.failed]}
      accessibilityLiveRegion="polite"
      testID="result-banner"
    >
      <Text style={[styles.mark, !success && styles.markFailed]}>{success ? '✓' : '✕'}</Text>
      <View style={styles.body}>
        <Text style={styles.text} numberOfLines={BANNER_MAX_LINES} testID="result-banner-text">
          {result.message}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing.lg,
    marginTop: spacing.xsPlus,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
  },
  ok: { backgroundColor: theme.successMuted, borderColor: theme.success },
  failed: { backgroundColor: theme.errorMuted, borderColor: theme.error },
  mark: {
    fontSize: font.icon.md,
    fontWeight: font.weight.extrabold,
    color: theme.success,
    marginRight: spacing.sm,
  },
  markFailed: { color: theme.error },
  body: { flex: 1, minHeight: 2 * LINE_HEIGHT, justifyContent: 'center' },
  text: {
    ...textPreset.body,
    fontWeight: font.weight.semibold,
    lineHeight: LINE_HEIGHT,
    color: theme.text,
  },
});

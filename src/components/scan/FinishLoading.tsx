// The finish button under the scan field and the confirmation card that fades in over the screen.
// The card is drawn inside the screen rather than as a native modal, so that the app's own dialogs
// (the "Photos Incomplete" alert on the web) still show above it. While pallets are left the
// button stays usable but is drawn quietly (a green outline, no fill), so that the largest green
// tick on the screen is the read's, not the one that closes the truck.
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  BackHandler,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { GradientButton } from '@/components/GradientButton';
import { PressableScale } from '@/components/PressableScale';
import { useLanguage } from '@/context/LanguageProvider';
import { fill, type TranslationKey } from '@/i18n/translations';
import type { LoadingTask } from '@/lib/api/types';
import { useLayoutRoom } from '@/lib/layoutRoom';
import type { LoadingPhotos } from '@/lib/photoState';
import { font, palette, radius, spacing, textPreset, theme, TIMING } from '@/theme/theme';

// The finish button's own green: the success colour deepening to the right.
const FINISH_GRADIENT = [theme.success, '#065F46'] as const;
// The card is opaque: through the glass fill the photo strips beneath showed and muddled its text.
const CARD_FILL = palette.white;
// Room above and below the finish bar's text.
const FINISH_PADDING_Y = 15;

const useNativeDriver = Platform.OS !== 'web';

/**
 * What the manifest still shows before the truck is closed: the pallets its tasks still expect
 * and the tasks scanned beyond their count ("13 pallets not scanned · 1 task over"); null when
 * every task holds exactly its count.
 */
function manifestLine(
  tasks: readonly LoadingTask[],
  t: (key: TranslationKey) => string,
): string | null {
  let left = 0;
  let over = 0;
  for (const task of tasks) {
    left += Math.max(0, task.pallet - task.scanned_count);
    if (task.scanned_count > task.pallet) over += 1;
  }
  const parts: string[] = [];
  if (left > 0) {
    parts.push(
      fill(t(left === 1 ? 'finish_pallets_left_one' : 'finish_pallets_left'), { count: left }),
    );
  }
  if (over > 0) {
    parts.push(
      fill(t(over === 1 ? 'finish_tasks_over_one' : 'finish_tasks_over'), { count: over }),
    );
  }
  return parts.length > 0 ? parts.join(' · ') : null;
}

export function FinishLoadingButton({
  photos,
  palletsLeft = 0,
}: {
  photos: LoadingPhotos;
  /** Pallets the manifest still expects. */
  palletsLeft?: number;
}) {
  const { t } = useLanguage();
  const quiet = palletsLeft > 0;
  const content = (
    <>
      {photos.finishing ? (
        <ActivityIndicator
          size="small"
          color={quiet ? theme.success : palette.white}
          style={styles.finishSpinner}
        />
      ) : null}
      <Text style={[styles.finishText, quiet && styles.quietText]}>{t('finish_button')}</Text>
    </>
  );
  if (quiet) {
    return (
      <PressableScale
        testID="finish-button"
        haptic="medium"
        onPress={photos.finish}
        containerStyle={styles.finishContainer}
        style={[styles.finishButton, styles.quietButton]}
      >
        {content}
      </PressableScale>
    );
  }
  return (
    <GradientButton
      testID="finish-button"
      colors={FINISH_GRADIENT}
      onPress={photos.finish}
      containerStyle={styles.finishContainer}
      style={styles.finishButton}
    >
      {content}
    </GradientButton>
  );
}

export function FinishConfirmation({
  photos,
  tasks,
}: {
  photos: LoadingPhotos;
  /** The manifest as the scan screen shows it. */
  tasks: readonly LoadingTask[];
}) {
  const { t } = useLanguage();
  const [opacity] = useState(() => new Animated.Value(0));
  const { narrow } = useLayoutRoom();
  const { confirmVisible, closeConfirmation } = photos;

  useEffect(() => {
    if (!confirmVisible) {
      opacity.setValue(0);
      return undefined;
    }
    Animated.timing(opacity, {
      toValue: 1,
      duration: TIMING.transition,
      useNativeDriver,
    }).start();
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      closeConfirmation();
      return true;
    });
    return () => subscription.remove();
  }, [confirmVisible, closeConfirmation, opacity]);

  useEffect(() => {
    if (!confirmVisible || Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
    // The browser's back action for an overlay is the Escape key.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeConfirmation();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [confirmVisible, closeConfirmation]);

  if (!confirmVisible) return null;
  const remaining = manifestLine(tasks, t);

  return (
    <Animated.View
      style={[styles.scrim, narrow && styles.scrimNarrow, { opacity }]}
      testID="finish-confirmation"
    >
      <View
        style={[styles.card, narrow && styles.cardNarrow]}
        role="dialog"
        aria-label={t('confirm_finish')}
      >
        {/* Taller than the screen (zoomed in, large text): the texts scroll, the buttons stay. */}
        <ScrollView style={styles.texts}>
          <Text style={styles.title}>{t('confirm_finish')}</Text>
          <Text style={[styles.message, remaining !== null && styles.messageAbove]}>
            {t('finish_confirm_msg')}
          </Text>
          {remaining !== null ? (
            <Text style={styles.remaining} testID="finish-remaining">
              {remaining}
            </Text>
          ) : null}
        </ScrollView>
        <View style={styles.buttons}>
          <PressableScale
            testID="finish-cancel"
            onPress={closeConfirmation}
            containerStyle={styles.buttonContainer}
            style={[styles.button, styles.cancelButton]}
          >
            <Text style={styles.cancelText}>{t('cancel')}</Text>
          </PressableScale>
          <PressableScale
            testID="finish-confirm"
            haptic="medium"
            onPress={() => void photos.confirmFinish()}
            containerStyle={styles.buttonContainer}
            style={[styles.button, styles.confirmButton]}
          >
            <Text style={styles.confirmText}>{t('confirm')}</Text>
          </PressableScale>
        </View>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  finishContainer: { alignSelf: 'stretch', marginTop: spacing.smPlus },
  finishButton: { borderRadius: radius.lg, paddingVertical: FINISH_PADDING_Y },
  quietButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: FINISH_PADDING_Y - 1,
    borderWidth: 1,
    borderColor: theme.success,
    backgroundColor: theme.glassBg,
  },
  quietText: { fontWeight: font.weight.bold, color: theme.success },
  finishSpinner: { marginRight: spacing.sm },
  finishText: {
    ...textPreset.button,
    fontWeight: font.weight.extrabold,
    letterSpacing: font.letterSpacing.wide,
    ...font.capitals,
    color: palette.white,
  },
  scrim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: palette.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    zIndex: 50,
    elevation: 50,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: CARD_FILL,
    borderColor: theme.glassBorder,
    borderWidth: 1,
    borderRadius: radius.xlPlus,
    padding: spacing.xlPlus,
    maxHeight: '100%',
  },
  texts: { flexGrow: 0, flexShrink: 1 },
  // Narrow (zoomed in, large text): the card and its texts take the width of the screen.
  scrimNarrow: { padding: spacing.sm },
  cardNarrow: { padding: spacing.md },
  title: {
    fontSize: font.size.prompt,
    fontWeight: font.weight.extrabold,
    color: theme.text,
    marginBottom: spacing.smPlus,
  },
  message: { ...textPreset.paragraph, color: theme.textSecondary, marginBottom: spacing.xl },
  messageAbove: { marginBottom: spacing.smPlus },
  remaining: {
    ...textPreset.paragraph,
    fontWeight: font.weight.bold,
    color: theme.text,
    marginBottom: spacing.xl,
  },
  buttons: { flexDirection: 'row', gap: spacing.md },
  buttonContainer: { flex: 1 },
  // Both buttons carry a border, so the two stand exactly as tall as each other.
  button: {
    minHeight: 48,
    borderRadius: radius.md,
    borderWidth: 1,
    paddingVertical: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelButton: { backgroundColor: theme.glassBg, borderColor: theme.textDim },
  confirmButton: { backgroundColor: theme.success, borderColor: theme.success },
  cancelText: { ...textPreset.body, fontWeight: font.weight.bold, color: theme.textSecondary },
  confirmText: { ...textPreset.body, fontWeight: font.weight.extrabold, color: palette.white },
});

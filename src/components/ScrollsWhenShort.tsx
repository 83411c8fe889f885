// A screen's content that scrolls as a whole where the window is short (zoomed in, large text), so
// that what lies below the fold can still be reached; elsewhere it is laid out as it always was.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { spacing } from '@/theme/theme';

export function ScrollsWhenShort({ short, children }: { short: boolean; children: ReactNode }) {
  if (!short) return children;
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingBottom: spacing.lg },
});

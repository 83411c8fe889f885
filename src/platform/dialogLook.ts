// The look of the dialogs the app draws itself: every dialog in the browser (dialog.web.ts) and,
// on the device, the dialogs over a screen that takes reader input (dialog.ts). Written once so
// that both read alike; each draws its own buttons' touch area.
import { StyleSheet } from 'react-native';

import { palette, radius, spacing, theme } from '@/theme/theme';

export const dialogStyles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: palette.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  card: {
    width: '86%',
    maxWidth: 420,
    backgroundColor: palette.white,
    borderRadius: radius.lg,
    padding: spacing.xl,
  },
  title: { fontSize: 18, fontWeight: '700', color: theme.text, marginBottom: spacing.sm },
  message: { fontSize: 15, color: palette.textOnWhite, lineHeight: 21, marginBottom: spacing.sm },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    marginTop: spacing.sm,
  },
  buttonText: { fontSize: 15, fontWeight: '700', color: theme.accent },
  cancelText: { color: theme.textSecondary },
  destructiveText: { color: theme.error },
});

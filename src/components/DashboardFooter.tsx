// The dashboard's fixed footer: the installed version with the result of the last update check and
// the check button, the sign-out link and the brand line. No control here is ever disabled: the
// check button takes taps while a check runs, and reads "Download" when a newer version exists,
// where a tap checks again so the update prompt offers the download.
import { StyleSheet, Text, View } from 'react-native';

import { PressableScale } from '@/components/PressableScale';
import { useLanguage } from '@/context/LanguageProvider';
import { fill } from '@/i18n/translations';
import { MIN_TOUCH, font, palette, radius, spacing, textPreset, theme } from '@/theme/theme';
import type { LayoutRoom } from '@/lib/layoutRoom';
import type { UpdateCheckResult } from '@/lib/updateChecker';

// Fill of the check button, and colour of the version line, while a download is offered.
const DOWNLOAD_BUTTON_FILL = '#3B82F6';

const ROOMY: LayoutRoom = { narrow: false, short: false };

// The footer's controls are drawn slim to leave the scrolling cards room on short screens; their
// touch areas reach past them to a full fingertip.

type DashboardFooterProps = {
  update: UpdateCheckResult;
  checking: boolean;
  onCheckUpdate: () => void;
  onSignOut: () => void;
  /**
   * Zoomed in or with large text: narrow, the check button goes under the version texts; short, the
   * footer scrolls inside the dashboard's content, whose sides it takes.
   */
  room?: LayoutRoom;
};

export function DashboardFooter({
  update,
  checking,
  onCheckUpdate,
  onSignOut,
  room = ROOMY,
}: DashboardFooterProps) {
  const { narrow, short } = room;
  const { t } = useLanguage();
  const buttonLabel = checking ? '...' : t(update.hasUpdate ? 'download_update' : 'check_update');

  return (
    <View style={[styles.footer, short && styles.footerInContent]}>
      <View style={[styles.panel, narrow && styles.panelStacked]}>
        <Text style={styles.icon}>📦</Text>
        <View style={[styles.texts, narrow && styles.textsStacked]}>
          <Text style={styles.version} testID="version-line">
            {fill(t('version_line'), { version: update.currentVersion })}
          </Text>
          {update.hasUpdate ? (
            <Text style={[styles.status, styles.statusNew]} testID="version-status">
              {`🆕 v${update.latestVersion ?? ''} ${t('update_available')}`}
            </Text>
          ) : (
            <Text style={styles.status} testID="version-status">
              {t('no_update')}
            </Text>
          )}
        </View>
        <PressableScale
          testID="update-button"
          onPress={onCheckUpdate}
          style={[styles.button, update.hasUpdate && styles.buttonHighlighted]}
        >
          <Text style={[styles.buttonText, update.hasUpdate && styles.buttonTextOn]}>
            {buttonLabel}
          </Text>
        </PressableScale>
      </View>

      <PressableScale testID="logout-button" onPress={onSignOut} style={styles.logout}>
        <Text style={styles.logoutText}>{t('logout')}</Text>
      </PressableScale>

      <Text style={styles.brand}>QUENSEL • Warehouse OS</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: {
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.sm,
    paddingBottom: spacing.sm,
    gap: spacing.xs,
  },
  footerInContent: { paddingHorizontal: 0 },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.smPlus,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: theme.glassBg,
    borderWidth: 1,
    borderColor: theme.glassBorderLight,
  },
  icon: { fontSize: font.icon.lg },
  panelStacked: { flexWrap: 'wrap' },
  texts: { flex: 1 },
  textsStacked: { flexBasis: 0, minWidth: '60%' },
  version: { ...textPreset.footnote, fontWeight: font.weight.bold, color: theme.text },
  status: { ...textPreset.caption, marginTop: spacing.xxs, color: theme.textSecondary },
  statusNew: { color: DOWNLOAD_BUTTON_FILL, fontWeight: font.weight.bold },
  button: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: spacing.mdPlus,
    borderRadius: radius.smPlus,
    backgroundColor: theme.glassBgStrong,
    borderWidth: 1,
    borderColor: theme.glassBorderAccent,
  },
  buttonHighlighted: {
    backgroundColor: DOWNLOAD_BUTTON_FILL,
    borderColor: DOWNLOAD_BUTTON_FILL,
  },
  buttonText: { fontSize: font.size.footnote, fontWeight: font.weight.bold, color: theme.accent },
  buttonTextOn: { color: palette.white },
  logout: {
    alignSelf: 'center',
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
  },
  logoutText: { fontSize: font.size.detail, fontWeight: font.weight.bold, color: theme.error },
  brand: {
    fontSize: font.size.micro,
    letterSpacing: font.letterSpacing.widest,
    ...font.capitals,
    textAlign: 'center',
    color: theme.textMuted,
  },
});

// The signed-in worker's home: server health, the way into the work, language, version and
// sign-out. It is the bottom of the signed-in stack, so its health timer runs while other screens
// lie on top and stops only when sign-out destroys it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ScreenProps } from '@/app/navigationTypes';
import { AnimatedGradientBg } from '@/components/AnimatedGradientBg';
import { PressableScale } from '@/components/PressableScale';
import { InventoryLookupAddress, serverHostName } from '@/config';
import { useAuth } from '@/context/AuthProvider';
import { useLanguage } from '@/context/LanguageProvider';
import type { Language, TranslationKey } from '@/i18n/translations';
import { HEALTH_POLL_INTERVAL_MS, probeHealth, type HealthStatus } from '@/lib/health';
import { log } from '@/lib/log';
import { openAddress } from '@/platform/browser';
import { showDialog } from '@/platform/dialog';
import { theme } from '@/theme/theme';
import {
  checkAndPromptUpdate,
  getCurrentVersion,
  silentUpdateCheck,
  type UpdateCheckResult,
} from '@/utils/updateChecker';

const LANGUAGE_CHOICES: readonly { code: Language; label: string; flag: string }[] = [
  { code: 'en', label: 'EN', flag: '🇺🇸' },
  { code: 'zh', label: 'CN', flag: '🇨🇳' },
  { code: 'es', label: 'ES', flag: '🇪🇸' },
];

type HealthLook = {
  icon: string;
  title: TranslationKey;
  subtitle: TranslationKey;
  text: string;
  fill: string;
  border: string;
  iconFill: string;
};

// The banner's own traffic-light colours: green, amber, red.
const HEALTH_LOOK: Record<HealthStatus, HealthLook> = {
  online: {
    icon: '✅',
    title: 'system_online',
    subtitle: 'system_ok',
    text: '#047857',
    fill: 'rgba(236, 253, 245, 0.70)',
    border: 'rgba(167, 243, 208, 0.60)',
    iconFill: 'rgba(209, 250, 229, 0.80)',
  },
  degraded: {
    icon: '⚠\uFE0F',
    title: 'system_degraded',
    subtitle: 'system_degraded_sub',
    text: '#B45309',
    fill: 'rgba(254, 252, 232, 0.70)',
    border: 'rgba(253, 224, 71, 0.60)',
    iconFill: 'rgba(254, 249, 195, 0.80)',
  },
  offline: {
    icon: '🔴',
    title: 'system_offline',
    subtitle: 'system_offline_sub',
    text: '#DC2626',
    fill: 'rgba(254, 242, 242, 0.70)',
    border: 'rgba(252, 165, 165, 0.60)',
    iconFill: 'rgba(254, 226, 226, 0.80)',
  },
};

// Fill of the footer button while a download is offered.
const DOWNLOAD_BUTTON_FILL = '#3B82F6';
const MAIN_CARD_FILL = '#0F172A';

// The footer's controls are drawn slim to leave the scrolling cards room on short screens; their
// touch areas reach past them to a full fingertip.
const FOOTER_HIT_SLOP = { top: 4, bottom: 4, left: 4, right: 4 } as const;

type NavCardProps = {
  testID: string;
  icon: string;
  title: string;
  subtitle: string;
  onPress: () => void;
};

function NavCard({ testID, icon, title, subtitle, onPress }: NavCardProps) {
  return (
    <PressableScale testID={testID} haptic="light" onPress={onPress} style={styles.navCard}>
      <View style={styles.navIcon}>
        <Text style={styles.navIconText}>{icon}</Text>
      </View>
      <View style={styles.navTexts}>
        <Text style={styles.navTitle}>{title}</Text>
        <Text style={styles.navSubtitle}>{subtitle}</Text>
      </View>
      <Text style={styles.navArrow}>→</Text>
    </PressableScale>
  );
}

export function LoadingHomeScreen({ navigation }: ScreenProps<'LoadingHome'>) {
  const { logout } = useAuth();
  const { language, setLanguage, t } = useLanguage();

  const [update, setUpdate] = useState<UpdateCheckResult>(() => ({
    hasUpdate: false,
    currentVersion: getCurrentVersion(),
  }));
  const [checking, setChecking] = useState(false);
  const [health, setHealth] = useState<HealthStatus>('online');

  // Answers that arrive after sign-out destroyed the screen change nothing.
  const mounted = useRef(true);
  // A dialog shown after a check uses the language of that moment, not of the tap.
  const tRef = useRef(t);
  useEffect(() => {
    tRef.current = t;
  }, [t]);

  const runProbe = useCallback(() => {
    void probeHealth().then((status) => {
      if (mounted.current) setHealth(status);
    });
  }, []);

  useEffect(() => {
    mounted.current = true;
    runProbe();
    const timer = setInterval(runProbe, HEALTH_POLL_INTERVAL_MS);
    void silentUpdateCheck().then(
      (result) => {
        if (mounted.current) setUpdate(result);
      },
      () => {
        // The silent check falls back on its own; nothing to show.
      },
    );
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, [runProbe]);

  const runUpdateCheck = async () => {
    setChecking(true);
    try {
      const result = await checkAndPromptUpdate();
      if (!mounted.current) return;
      setUpdate(result);
      if (result.error) showDialog(tRef.current('update_error'));
      else if (!result.hasUpdate) showDialog(tRef.current('no_update'));
    } catch (error) {
      log.info('[Updater] Update check failed:', error);
    } finally {
      if (mounted.current) setChecking(false);
    }
  };

  const chooseLanguage = (code: Language) => {
    setLanguage(code).catch(() => {
      // The texts have switched already; only remembering the choice failed.
    });
  };

  const openInventory = () => {
    openAddress(InventoryLookupAddress).catch(() => {
      // Nothing to show when the browser cannot open it.
    });
  };

  const signOut = () => {
    logout().catch((error: unknown) => {
      log.info('[Auth] Sign-out failed:', error);
    });
  };

  const look = HEALTH_LOOK[health];
  const footerLabel = checking ? '...' : t(update.hasUpdate ? 'download_update' : 'check_update');

  return (
    <View style={styles.screen}>
      <AnimatedGradientBg />
      <SafeAreaView style={styles.safeArea} edges={['top', 'left', 'right', 'bottom']}>
        <View style={styles.header}>
          <View style={styles.headerTexts}>
            <Text style={styles.headerTitle} numberOfLines={1}>
              {serverHostName()}
            </Text>
            <Text style={styles.headerSubtitle}>PDA Operations</Text>
          </View>
          <PressableScale
            testID="header-update-button"
            haptic="light"
            onPress={() => void runUpdateCheck()}
            accessibilityLabel={t('check_update')}
            style={[styles.circleButton, update.hasUpdate && styles.circleButtonHighlighted]}
          >
            <Text style={styles.circleButtonText}>{update.hasUpdate ? '🆕' : '↓'}</Text>
          </PressableScale>
          <PressableScale
            testID="profile-button"
            onPress={() => navigation.navigate('Profile')}
            accessibilityLabel={t('my_stats')}
            style={styles.circleButton}
          >
            <Text style={styles.circleButtonText}>👤</Text>
          </PressableScale>
        </View>

        <ScrollView
          style={styles.flex}
          contentContainerStyle={styles.scrollContent}
          showsVerticalScrollIndicator={false}
        >
          <View style={styles.segments}>
            {LANGUAGE_CHOICES.map((choice) => {
              const active = choice.code === language;
              return (
                <Pressable
                  key={choice.code}
                  testID={`home-lang-${choice.code}`}
                  style={[styles.segment, active && styles.segmentActive]}
                  onPress={() => chooseLanguage(choice.code)}
                  accessibilityRole="button"
                  accessibilityState={{ selected: active }}
                  aria-selected={active}
                >
                  <Text style={styles.segmentFlag}>{choice.flag}</Text>
                  <Text style={[styles.segmentLabel, active && styles.segmentLabelActive]}>
                    {choice.label}
                  </Text>
                </Pressable>
              );
            })}
          </View>

          <Pressable
            testID="health-banner"
            onPress={runProbe}
            accessibilityRole="button"
            style={[styles.banner, { backgroundColor: look.fill, borderColor: look.border }]}
          >
            <View style={[styles.bannerIcon, { backgroundColor: look.iconFill }]}>
              <Text style={styles.bannerIconText}>{look.icon}</Text>
            </View>
            <View style={styles.flex}>
              <Text style={[styles.bannerTitle, { color: look.text }]}>{t(look.title)}</Text>
              <Text style={[styles.bannerSubtitle, { color: look.text }]}>{t(look.subtitle)}</Text>
            </View>
          </Pressable>

          <PressableScale
            testID="card-start-loading"
            haptic="medium"
            scaleDown={0.98}
            onPress={() => navigation.navigate('FchInput')}
            style={styles.mainCard}
          >
            <Text style={styles.watermark}>📱</Text>
            <Text style={styles.mainIcon}>🚛</Text>
            <View style={styles.mainRow}>
              <View style={styles.flex}>
                <Text style={styles.mainTitle}>{t('scan_loading')}</Text>
                <Text style={styles.mainSubtitle}>{t('scan_fch_subtitle')}</Text>
              </View>
              <View style={styles.mainArrow}>
                <Text style={styles.mainArrowText}>→</Text>
              </View>
            </View>
          </PressableScale>

          <NavCard
            testID="card-inventory"
            icon="🔍"
            title={t('inventory_search')}
            subtitle={t('inventory_search_sub')}
            onPress={openInventory}
          />
          <NavCard
            testID="card-attach-photos"
            icon="📷"
            title="Attach Photos"
            subtitle="Upload check-in loading photos by FCH"
            onPress={() => navigation.navigate('LoadingPhoto')}
          />

          <View style={styles.cardRow}>
            <PressableScale
              testID="card-records"
              haptic="light"
              onPress={() => navigation.navigate('Records')}
              containerStyle={styles.flex}
              style={styles.smallCard}
            >
              <Text style={styles.smallIcon}>📋</Text>
              <Text style={styles.smallTitle}>{t('checkin_records')}</Text>
              <Text style={styles.smallSubtitle}>{t('history_logs')}</Text>
            </PressableScale>
            <PressableScale
              testID="card-stats"
              haptic="light"
              onPress={() => navigation.navigate('Profile')}
              containerStyle={styles.flex}
              style={styles.smallCard}
            >
              <Text style={styles.smallIcon}>📊</Text>
              <Text style={styles.smallTitle}>{t('my_stats')}</Text>
              <Text style={styles.smallSubtitle}>{t('performance')}</Text>
            </PressableScale>
          </View>
        </ScrollView>

        <View style={styles.footer}>
          <View style={styles.versionPanel}>
            <Text style={styles.versionIcon}>📦</Text>
            <View style={styles.flex}>
              <Text style={styles.versionLine} testID="version-line">
                {`Version ${update.currentVersion}`}
              </Text>
              {update.hasUpdate ? (
                <Text
                  style={[styles.versionStatus, styles.versionStatusNew]}
                  testID="version-status"
                >
                  {`🆕 v${update.latestVersion ?? ''} ${t('update_available')}`}
                </Text>
              ) : (
                <Text style={styles.versionStatus} testID="version-status">
                  {t('no_update')}
                </Text>
              )}
            </View>
            <PressableScale
              testID="update-button"
              hitSlop={FOOTER_HIT_SLOP}
              onPress={() => void runUpdateCheck()}
              style={[styles.updateButton, update.hasUpdate && styles.updateButtonHighlighted]}
            >
              <Text
                style={[styles.updateButtonText, update.hasUpdate && styles.updateButtonTextOn]}
              >
                {footerLabel}
              </Text>
            </PressableScale>
          </View>

          <PressableScale
            testID="logout-button"
            hitSlop={FOOTER_HIT_SLOP}
            onPress={signOut}
            style={styles.logout}
          >
            <Text style={styles.logoutText}>{t('logout')}</Text>
          </PressableScale>

          <Text style={styles.brand}>QUENSEL • Warehouse OS</Text>
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  safeArea: { flex: 1 },
  flex: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 12,
  },
  headerTexts: { flex: 1 },
  headerTitle: { fontSize: 20, fontWeight: '800', color: theme.text },
  headerSubtitle: {
    marginTop: 2,
    fontSize: 11,
    fontWeight: '700',
    color: theme.textSecondary,
    letterSpacing: 1.2,
    textTransform: 'uppercase',
  },
  circleButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.glassBgStrong,
    borderWidth: 1,
    borderColor: theme.glassBorder,
  },
  circleButtonHighlighted: {
    backgroundColor: theme.accentMuted,
    borderColor: theme.accent,
  },
  circleButtonText: { fontSize: 18, color: theme.text },
  scrollContent: { paddingHorizontal: 20, paddingBottom: 16, gap: 14 },
  segments: {
    flexDirection: 'row',
    padding: 4,
    borderRadius: 14,
    backgroundColor: theme.glassBg,
    borderWidth: 1,
    borderColor: theme.glassBorderLight,
  },
  segment: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 44,
    borderRadius: 10,
  },
  segmentActive: {
    backgroundColor: '#FFFFFF',
    shadowColor: theme.shadowColor,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 1,
    shadowRadius: 6,
    elevation: 2,
  },
  segmentFlag: { fontSize: 16 },
  segmentLabel: { fontSize: 13, fontWeight: '600', color: theme.textSecondary },
  segmentLabelActive: { color: theme.text, fontWeight: '800' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 16,
    borderWidth: 1,
  },
  bannerIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerIconText: { fontSize: 18 },
  bannerTitle: { fontSize: 15, fontWeight: '800' },
  bannerSubtitle: { marginTop: 2, fontSize: 12, opacity: 0.6 },
  mainCard: {
    borderRadius: 22,
    padding: 22,
    overflow: 'hidden',
    backgroundColor: theme.accent,
    shadowColor: theme.accent,
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.35,
    shadowRadius: 16,
    elevation: 8,
  },
  watermark: { position: 'absolute', right: -10, bottom: -18, fontSize: 110, opacity: 0.12 },
  mainIcon: { fontSize: 34, marginBottom: 18 },
  mainRow: { flexDirection: 'row', alignItems: 'center' },
  mainTitle: { fontSize: 24, fontWeight: '800', color: '#FFFFFF' },
  mainSubtitle: { marginTop: 4, fontSize: 14, color: 'rgba(255, 255, 255, 0.85)' },
  mainArrow: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: MAIN_CARD_FILL,
  },
  mainArrowText: { fontSize: 20, fontWeight: '800', color: '#FFFFFF' },
  navCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 18,
    backgroundColor: theme.glassBg,
    borderWidth: 1,
    borderColor: theme.glassBorder,
  },
  navIcon: {
    width: 44,
    height: 44,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.accentMuted,
  },
  navIconText: { fontSize: 20 },
  navTexts: { flex: 1 },
  navTitle: { fontSize: 16, fontWeight: '700', color: theme.text },
  navSubtitle: { marginTop: 2, fontSize: 12, color: theme.textSecondary },
  navArrow: { fontSize: 18, color: theme.textMuted },
  cardRow: { flexDirection: 'row', gap: 14 },
  // Fills its half of the row, so a title that wraps in one card does not leave the other shorter.
  smallCard: {
    flex: 1,
    padding: 16,
    borderRadius: 18,
    backgroundColor: theme.glassBg,
    borderWidth: 1,
    borderColor: theme.glassBorder,
  },
  smallIcon: { fontSize: 24, marginBottom: 10 },
  smallTitle: { fontSize: 15, fontWeight: '700', color: theme.text },
  smallSubtitle: { marginTop: 2, fontSize: 12, color: theme.textSecondary },
  footer: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 8, gap: 4 },
  versionPanel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 14,
    backgroundColor: theme.glassBg,
    borderWidth: 1,
    borderColor: theme.glassBorderLight,
  },
  versionIcon: { fontSize: 20 },
  versionLine: { fontSize: 13, fontWeight: '700', color: theme.text },
  versionStatus: { marginTop: 2, fontSize: 12, color: theme.textSecondary },
  versionStatusNew: { color: DOWNLOAD_BUTTON_FILL, fontWeight: '700' },
  updateButton: {
    minHeight: 40,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: 10,
    backgroundColor: theme.glassBgStrong,
    borderWidth: 1,
    borderColor: theme.glassBorderAccent,
  },
  updateButtonHighlighted: {
    backgroundColor: DOWNLOAD_BUTTON_FILL,
    borderColor: DOWNLOAD_BUTTON_FILL,
  },
  updateButtonText: { fontSize: 13, fontWeight: '700', color: theme.accent },
  updateButtonTextOn: { color: '#FFFFFF' },
  logout: {
    alignSelf: 'center',
    minHeight: 40,
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  logoutText: { fontSize: 14, fontWeight: '700', color: theme.error },
  brand: {
    textAlign: 'center',
    fontSize: 10,
    color: theme.textMuted,
    letterSpacing: 3,
    textTransform: 'uppercase',
  },
});

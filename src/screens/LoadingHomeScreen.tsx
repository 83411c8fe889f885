// The signed-in worker's home: server health, the way into the work, language, version and
// sign-out. It is the bottom of the signed-in stack, so its health timer runs while other screens
// lie on top and stops only when sign-out destroys it.
import { useCallback, useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '@/app/navigationTypes';
import { DashboardFooter } from '@/components/DashboardFooter';
import { HealthBanner } from '@/components/HealthBanner';
import { LanguagePicker } from '@/components/LanguagePicker';
import { LiveStatus } from '@/components/LiveStatus';
import { IconButton } from '@/components/IconButton';
import { NavCard, type NavCardProps } from '@/components/NavCard';
import { ScreenShell } from '@/components/ScreenShell';
import { StartLoadingCard } from '@/components/StartLoadingCard';
import { TileCard } from '@/components/TileCard';
import { InventoryLookupAddress, serverHostName } from '@/config';
import { NoticeCard } from '@/components/NoticeCard';
import { PendingPhotoNotice } from '@/components/PendingPhotoNotice';
import { useAuth, useSignOut } from '@/context/AuthProvider';
import { useLanguage } from '@/context/LanguageProvider';
import { fill } from '@/i18n/translations';
import { useDeviceQueueCount } from '@/lib/useDeviceQueueCount';
import { useLayoutRoom } from '@/lib/layoutRoom';
import { usePendingPhotos, type PendingPlace } from '@/lib/usePendingPhotos';
import { useServerHealth } from '@/lib/useServerHealth';
import { openAddress } from '@/platform/browser';
import { MIN_TOUCH, circle, font, spacing, textPreset, theme } from '@/theme/theme';
import { useUpdateStatus } from '@/lib/useUpdateStatus';

/**
 * Hooks supply the live values (server health, update state, queue count, waiting photo), and the
 * screen only arranges them and turns presses into navigation. Header and footer are built up
 * front as elements, because the room available decides whether they sit inside the scroll view or
 * around it.
 */
export function LoadingHomeScreen({ navigation }: ScreenProps<'LoadingHome'>) {
  const signOut = useSignOut();
  const { t } = useLanguage();
  // Signed in offline (the server did not answer at start): the banner says so from the first
  // moment, and once a probe gets an answer the sign-in is checked at once, not at its next turn.
  const { offline, recheck } = useAuth();
  const { health, probe } = useServerHealth(offline ? 'offline' : 'online');
  // Any health other than offline counts as an answer, so a 503 that makes the banner degraded
  // triggers the check just as a 200 does. While the probes keep failing nothing is asked, and
  // once the sign-in is confirmed the offline flag is false and the effect does nothing.
  useEffect(() => {
    if (offline && health !== 'offline') recheck();
  }, [health, offline, recheck]);
  // The header button and the footer share this one state and the same checkNow, so a check
  // started from either shows its result in both.
  const { update, checking, checkNow } = useUpdateStatus(t);
  // Hands back what addListener returns, the function that removes the listener, so a hook using
  // it can clean up. The callback keeps its identity while navigation stays the same, which lets
  // it serve as an effect dependency without subscribing anew on each render.
  const onFocus = useCallback(
    (listener: () => void) => navigation.addListener('focus', listener),
    [navigation],
  );
  // Counts scans over all trucks. Zero leaves the status region below empty, and one picks the
  // singular text.
  const queued = useDeviceQueueCount(onFocus);
  const [pendingPhoto] = usePendingPhotos(onFocus);
  // Only the scan screen needs a param: a place with route LoadingScan and number FCH240102 opens
  // that truck. The test on the route also narrows the type, so fchNo is read only where it
  // exists.
  const openPlace = (place: PendingPlace) => {
    if (place.route === 'LoadingScan') navigation.navigate('LoadingScan', { fchNo: place.fchNo });
    else navigation.navigate(place.route);
  };

  // Zoomed in or with large text, the footer scrolls after the cards instead of covering them.
  const room = useLayoutRoom();
  // Placed exactly once: after the tiles inside the scroll view when the window is short,
  // otherwise below the scroll view, where it stays in sight.
  const footer = (
    <DashboardFooter
      update={update}
      checking={checking}
      onCheckUpdate={checkNow}
      onSignOut={signOut}
      room={room}
    />
  );

  // The header scrolls away too where the window is short, so the cards keep the screen.
  const header = (
    <View
      style={[
        styles.header,
        room.narrow && styles.headerStacked,
        room.narrow && styles.scrollContentNarrow,
        room.short && styles.headerInContent,
      ]}
    >
      <View style={[styles.headerTexts, room.narrow && styles.headerTextsStacked]}>
        <Text style={styles.headerTitle} numberOfLines={room.narrow ? undefined : 1}>
          {serverHostName()}
        </Text>
        <Text style={styles.headerSubtitle}>{t('dashboard_subtitle')}</Text>
      </View>
      <IconButton
        testID="header-update-button"
        glyph={update.hasUpdate ? '🆕' : '↓'}
        label={t('check_update')}
        onPress={checkNow}
        style={[styles.circleButton, update.hasUpdate && styles.circleButtonHighlighted]}
        glyphStyle={styles.circleButtonText}
      />
      <IconButton
        testID="profile-button"
        glyph="👤"
        label={t('my_stats')}
        onPress={() => navigation.navigate('Profile')}
        style={styles.circleButton}
        glyphStyle={styles.circleButtonText}
      />
    </View>
  );

  // The press handler does not wait for the browser. The catch is still needed, since a failed
  // opening would otherwise surface as an unhandled rejection.
  const openInventory = () => {
    openAddress(InventoryLookupAddress).catch(() => {
      // Nothing to show when the browser cannot open it.
    });
  };

  // The ways into the work below the start card: full-width cards, then two tiles side by side.
  const cards: NavCardProps[] = [
    {
      testID: 'card-inventory',
      icon: '🔍',
      title: t('inventory_search'),
      subtitle: t('inventory_search_sub'),
      onPress: openInventory,
    },
    {
      testID: 'card-attach-photos',
      icon: '📷',
      title: t('attach_photos'),
      subtitle: t('attach_photos_sub'),
      onPress: () => navigation.navigate('LoadingPhoto'),
    },
  ];
  // The testID doubles as the React key when the cards and tiles are drawn, so it must be unique
  // within each list.
  const tiles: NavCardProps[] = [
    {
      testID: 'card-records',
      icon: '📋',
      title: t('checkin_records'),
      subtitle: t('history_logs'),
      onPress: () => navigation.navigate('Records'),
    },
    {
      testID: 'card-stats',
      icon: '📊',
      title: t('my_stats'),
      subtitle: t('performance'),
      // Leads to the same screen as the header's profile button.
      onPress: () => navigation.navigate('Profile'),
    },
  ];

  // Short and narrow are independent. A short but wide window scrolls header and footer with the
  // cards and keeps the tiles side by side; a tall but narrow one keeps both in place and stacks
  // the tiles. The LiveStatus region stays mounted with an empty queue, so that a count appearing
  // later is announced as a change within it.
  return (
    <ScreenShell edges={['top', 'left', 'right', 'bottom']} avoidKeyboard={false}>
      {room.short ? null : header}
      <ScrollView
        style={styles.flex}
        contentContainerStyle={[styles.scrollContent, room.narrow && styles.scrollContentNarrow]}
        showsVerticalScrollIndicator={false}
      >
        {room.short ? header : null}
        <LanguagePicker look="segments" testIDPrefix="home-lang" />
        <HealthBanner status={health} onPress={probe} />
        {offline ? <NoticeCard testID="dashboard-offline" text={t('dashboard_offline')} /> : null}
        {pendingPhoto ? <PendingPhotoNotice photo={pendingPhoto} onOpen={openPlace} /> : null}
        <LiveStatus testID="device-queue-status">
          {queued > 0 ? (
            <Text testID="device-queue" style={styles.deviceQueue}>
              {fill(t(queued === 1 ? 'device_queue_one' : 'device_queue'), { count: queued })}
            </Text>
          ) : null}
        </LiveStatus>
        <StartLoadingCard
          title={t('scan_loading')}
          subtitle={t('scan_fch_subtitle')}
          onPress={() => navigation.navigate('FchInput')}
        />
        {cards.map((card) => (
          <NavCard key={card.testID} {...card} />
        ))}
        <View style={[styles.cardRow, room.narrow && styles.cardColumn]}>
          {tiles.map((tile) => (
            <TileCard key={tile.testID} {...tile} />
          ))}
        </View>
        {room.short ? footer : null}
      </ScrollView>

      {room.short ? null : footer}
    </ScreenShell>
  );
}

/**
 * The header's style order matters. When it scrolls with the content, headerInContent comes last
 * and its zero paddings win over header and scrollContentNarrow; the scroll content already has
 * side padding, which would otherwise be added twice. When narrow, the texts take a full row
 * (basis 100% with wrapping), which pushes the two round buttons onto the next one. Header and
 * content share scrollContentNarrow so that their edges line up.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.smPlus,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.sm,
    paddingBottom: spacing.md,
  },
  headerStacked: { flexWrap: 'wrap' },
  headerInContent: { paddingHorizontal: 0, paddingTop: 0, paddingBottom: 0 },
  headerTexts: { flex: 1 },
  headerTextsStacked: { flexBasis: '100%' },
  headerTitle: { ...textPreset.headline, color: theme.text },
  headerSubtitle: { ...textPreset.tag, marginTop: spacing.xxs, color: theme.textSecondary },
  circleButton: {
    ...circle(MIN_TOUCH),
    backgroundColor: theme.glassBgStrong,
    borderWidth: 1,
    borderColor: theme.glassBorder,
  },
  circleButtonHighlighted: {
    backgroundColor: theme.accentMuted,
    borderColor: theme.accent,
  },
  circleButtonText: { fontSize: font.icon.md, color: theme.text },
  scrollContent: { paddingHorizontal: spacing.xl, paddingBottom: spacing.lg, gap: spacing.mdPlus },
  scrollContentNarrow: { paddingHorizontal: spacing.md },
  cardRow: { flexDirection: 'row', gap: spacing.mdPlus },
  cardColumn: { flexDirection: 'column' },
  deviceQueue: {
    ...textPreset.detail,
    fontWeight: font.weight.bold,
    color: theme.text,
    textAlign: 'center',
  },
});

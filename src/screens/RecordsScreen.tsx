// The newest check-in records (at most 50) with a server-side search, each with its photos; a tap
// on a thumbnail opens the viewer, and the floating button opens the driver check-in form.
import { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '@/app/navigationTypes';
import { GlassButton } from '@/components/GlassButton';
import { PhotoViewerModal } from '@/components/PhotoViewerModal';
import { PressableScale } from '@/components/PressableScale';
import { ScreenHeader } from '@/components/ScreenHeader';
import { RecordCard } from '@/components/RecordCard';
import { ScreenShell } from '@/components/ScreenShell';
import { TextField } from '@/components/TextField';
import { useSignOut } from '@/context/AuthProvider';
import { useLanguage } from '@/context/LanguageProvider';
import { fill } from '@/i18n/translations';
import type { CheckinPhoto, CheckinRecord } from '@/lib/api/types';
import { useRecordsList } from '@/lib/useRecordsList';
import { useLayoutRoom } from '@/lib/layoutRoom';
import { MIN_TOUCH, font, palette, radius, spacing, textPreset, theme } from '@/theme/theme';

type Viewer = { open: boolean; photos: readonly CheckinPhoto[]; start: number };

const CLOSED_VIEWER: Viewer = { open: false, photos: [], start: 0 };

/** Space between the floating button and the bottom of the safe area. */
const FLOATING_GAP = 24;

export function RecordsScreen({ navigation }: ScreenProps<'Records'>) {
  const { t } = useLanguage();
  const insets = useSafeAreaInsets();
  const signOut = useSignOut();
  const { records, total, loading, refreshing, searchText, changeSearch, search, refresh } =
    useRecordsList(navigation);
  const [viewer, setViewer] = useState<Viewer>(CLOSED_VIEWER);

  const openViewer = useCallback((photos: readonly CheckinPhoto[], index: number) => {
    setViewer({ open: true, photos, start: index });
  }, []);

  const closeViewer = useCallback(() => setViewer(CLOSED_VIEWER), []);

  // Short (zoomed in, large text): the check-in button leads the list instead of floating over it.
  const { short } = useLayoutRoom();
  const manualCheckin = (
    <GlassButton
      testID="manual-checkin"
      variant="primary"
      onPress={() => navigation.navigate('Checkin')}
      style={styles.floatingButton}
    >
      <Text style={styles.floatingText}>{t('manual_checkin')}</Text>
    </GlassButton>
  );

  const renderItem = useCallback<ListRenderItem<CheckinRecord>>(
    ({ item }) => <RecordCard record={item} onOpenPhoto={openViewer} />,
    [openViewer],
  );

  return (
    <ScreenShell avoidKeyboard={false}>
      <ScreenHeader
        title={t('records_title')}
        backLabel={t('back')}
        onBack={() => navigation.goBack()}
        right={
          <PressableScale testID="records-logout" onPress={signOut} style={styles.headerButton}>
            <Text style={styles.logoutText}>{t('logout')}</Text>
          </PressableScale>
        }
      />

      <View style={styles.searchRow}>
        <TextField
          testID="records-search"
          style={styles.searchInput}
          value={searchText}
          onChangeText={changeSearch}
          onSubmitEditing={search}
          placeholder={t('search_placeholder')}
          accessibilityLabel={t('search')}
          returnKeyType="search"
          autoCorrect={false}
        />
        <PressableScale
          testID="records-search-button"
          accessibilityLabel={t('search')}
          onPress={search}
          style={styles.searchButton}
        >
          <Text style={styles.searchIcon}>🔍</Text>
        </PressableScale>
      </View>

      <Text style={styles.count} testID="records-count">
        {fill(t('total_records'), { count: total })}
      </Text>

      {loading ? (
        <ActivityIndicator
          testID="records-loading"
          style={styles.spinner}
          size="large"
          color={theme.accent}
        />
      ) : (
        <FlatList
          testID="records-list"
          data={records}
          keyExtractor={(record) => record.session_id}
          renderItem={renderItem}
          contentContainerStyle={[styles.listContent, short && styles.listContentShort]}
          ListHeaderComponent={
            short ? <View style={styles.leading}>{manualCheckin}</View> : undefined
          }
          keyboardShouldPersistTaps="handled"
          initialNumToRender={6}
          maxToRenderPerBatch={6}
          windowSize={7}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={refresh}
              tintColor={theme.accent}
              colors={[theme.accent]}
            />
          }
          ListEmptyComponent={<Text style={styles.empty}>{t('no_records')}</Text>}
        />
      )}

      {/* Placed by hand: an absolute child ignores the safe area's padding, so the button
            would otherwise sit on the system navigation bar. */}
      {short ? null : (
        <View
          style={[styles.floating, { bottom: FLOATING_GAP + insets.bottom }]}
          pointerEvents="box-none"
        >
          {manualCheckin}
        </View>
      )}

      <PhotoViewerModal
        visible={viewer.open}
        photos={viewer.photos}
        startIndex={viewer.start}
        onClose={closeViewer}
      />
    </ScreenShell>
  );
}

// Under the count, the spinner and the empty list's text stand this far down.
const STATUS_TOP = 48;
// Room at the end of the list for the floating button, so that it never covers the last card.
const FLOATING_ROOM = 110;

const styles = StyleSheet.create({
  // As tall as the back link across the header.
  headerButton: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: spacing.xs },
  logoutText: { ...textPreset.body, fontWeight: font.weight.semibold, color: theme.error },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    gap: spacing.smPlus,
  },
  // As tall as the search button beside it; minWidth 0 lets a web text field shrink in the row.
  searchInput: { flex: 1, minWidth: 0, minHeight: MIN_TOUCH, fontSize: font.size.body },
  searchButton: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.accentMuted,
    borderColor: theme.glassBorderAccent,
    borderWidth: 1,
  },
  searchIcon: { fontSize: font.icon.md },
  count: {
    ...textPreset.footnote,
    color: theme.textSecondary,
    paddingHorizontal: spacing.lg,
    marginTop: spacing.smPlus,
  },
  spinner: { marginTop: STATUS_TOP },
  listContent: { padding: spacing.lg, paddingBottom: FLOATING_ROOM },
  listContentShort: { paddingBottom: spacing.lg },
  leading: { marginBottom: spacing.md },
  empty: { ...textPreset.body, textAlign: 'center', color: theme.textMuted, marginTop: STATUS_TOP },
  floating: { position: 'absolute', left: 16, right: 16 },
  floatingButton: { borderRadius: radius.xl },
  floatingText: { ...textPreset.button, color: palette.white },
});

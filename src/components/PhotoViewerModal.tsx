// Full-screen viewer of one record's photos: a horizontal pager of the full-size images, the
// current photo's tag and position, and a chip per photo to jump to it.
import { useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { IconButton } from '@/components/IconButton';
import { photoAddress } from '@/lib/api/checkin';
import type { CheckinPhoto } from '@/lib/api/types';
import { tagLabel } from '@/lib/format';
import { useLanguage } from '@/context/LanguageProvider';
import {
  MIN_TOUCH,
  font,
  palette,
  radius,
  spacing,
  textPreset,
  theme,
  touchTarget,
} from '@/theme/theme';

// The viewer's own dark palette: photos are judged against black, not the app's pale glass.
const VIEWER_COLOURS = {
  background: palette.black,
  text: palette.white,
  chip: palette.onDarkFill,
  chipBorder: palette.onDarkBorder,
} as const;

// The web has no momentum-end event; the page is read once scrolling has been still this long.
const WEB_SCROLL_SETTLE_MS = 120;

/** The page a pager offset rests on: rounded to the nearest page, held within the photo list. */
export function viewerIndexForOffset(offset: number, pageWidth: number, count: number): number {
  if (count <= 0 || !(pageWidth > 0) || !Number.isFinite(offset)) return 0;
  return Math.min(Math.max(Math.round(offset / pageWidth), 0), count - 1);
}

export type PhotoViewerModalProps = {
  visible: boolean;
  photos: readonly CheckinPhoto[];
  startIndex: number;
  onClose: () => void;
};

export function PhotoViewerModal({ visible, photos, startIndex, onClose }: PhotoViewerModalProps) {
  if (!visible || photos.length === 0) return null;
  // A fresh pager for every opening, so each one starts at its own photo.
  return <Viewer photos={photos} startIndex={startIndex} onClose={onClose} />;
}

function Viewer({
  photos,
  startIndex,
  onClose,
}: {
  photos: readonly CheckinPhoto[];
  startIndex: number;
  onClose: () => void;
}) {
  const { t } = useLanguage();
  const { width, height } = useWindowDimensions();
  // The start index is held within the list the same way a resting offset is.
  const start = viewerIndexForOffset(startIndex, 1, photos.length);
  const [index, setIndex] = useState(start);
  // The room between the top bar and the chips; on a short screen it is less than 70 % of it.
  const [pagerHeight, setPagerHeight] = useState<number | null>(null);
  const imageHeight = Math.min(height * 0.7, pagerHeight ?? height);
  const pager = useRef<FlatList<CheckinPhoto>>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // initialScrollIndex is not honoured everywhere (the web); place the pager explicitly too.
    const frame = requestAnimationFrame(() =>
      pager.current?.scrollToOffset({ offset: start * width, animated: false }),
    );
    return () => cancelAnimationFrame(frame);
  }, [start, width]);

  useEffect(
    () => () => {
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );

  const rest = (offset: number) => setIndex(viewerIndexForOffset(offset, width, photos.length));

  const onMomentumScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    rest(event.nativeEvent.contentOffset.x);

  const onScroll =
    Platform.OS === 'web'
      ? (event: NativeSyntheticEvent<NativeScrollEvent>) => {
          const offset = event.nativeEvent.contentOffset.x;
          if (settle.current) clearTimeout(settle.current);
          settle.current = setTimeout(() => rest(offset), WEB_SCROLL_SETTLE_MS);
        }
      : undefined;

  const goTo = (target: number) => {
    setIndex(target);
    pager.current?.scrollToOffset({ offset: target * width, animated: true });
  };

  const current = photos[index];
  const label = tagLabel(current?.tag);

  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <View
        style={styles.backdrop}
        testID="photo-viewer"
        role="dialog"
        aria-modal
        accessibilityLabel={t('photo_viewer')}
      >
        <SafeAreaView style={styles.fill} edges={['top', 'bottom']}>
          <View style={styles.topBar}>
            <IconButton
              testID="photo-viewer-close"
              glyph="✕"
              label={t('close')}
              haptic="none"
              onPress={onClose}
              style={styles.close}
              glyphStyle={styles.closeText}
            />
            <Text style={styles.title} testID="photo-viewer-title">
              {`${label} (${index + 1}/${photos.length})`}
            </Text>
            <View style={styles.close} />
          </View>

          <View
            style={styles.pagerBox}
            onLayout={(event) => setPagerHeight(event.nativeEvent.layout.height)}
          >
            <FlatList
              ref={pager}
              testID="photo-viewer-pager"
              // A keyboard can take it and page with the arrow keys.
              focusable
              data={photos as CheckinPhoto[]}
              keyExtractor={(photo) => photo.filename}
              horizontal
              pagingEnabled
              showsHorizontalScrollIndicator={false}
              initialScrollIndex={start}
              getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
              onMomentumScrollEnd={onMomentumScrollEnd}
              onScroll={onScroll}
              scrollEventThrottle={32}
              renderItem={({ item }) => (
                <View style={[styles.page, { width }]}>
                  <Image
                    source={{ uri: photoAddress(item.url) }}
                    style={{ width, height: imageHeight }}
                    resizeMode="contain"
                  />
                </View>
              )}
            />
          </View>

          {photos.length > 1 ? (
            <View style={styles.chips} role="tablist">
              {photos.map((photo, i) => (
                <Pressable
                  key={photo.filename}
                  testID={`photo-viewer-chip-${i}`}
                  accessibilityRole="tab"
                  aria-selected={i === index}
                  onPress={() => goTo(i)}
                  style={[styles.chip, i === index && styles.chipActive]}
                >
                  <Text style={[styles.chipText, i === index && styles.chipTextActive]}>
                    {tagLabel(photo.tag) || String(i + 1)}
                  </Text>
                </Pressable>
              ))}
            </View>
          ) : null}
        </SafeAreaView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: VIEWER_COLOURS.background },
  fill: { flex: 1 },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.smPlus,
  },
  close: { ...touchTarget, alignItems: 'center', justifyContent: 'center' },
  closeText: { color: VIEWER_COLOURS.text, fontSize: font.icon.xl },
  title: {
    fontSize: font.size.control,
    fontWeight: font.weight.semibold,
    color: VIEWER_COLOURS.text,
  },
  pagerBox: { flex: 1, justifyContent: 'center', overflow: 'hidden' },
  page: { alignItems: 'center', justifyContent: 'center' },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.mdPlus,
  },
  chip: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: spacing.mdPlus,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: VIEWER_COLOURS.chipBorder,
    backgroundColor: VIEWER_COLOURS.chip,
  },
  chipActive: { backgroundColor: theme.accent, borderColor: theme.accent },
  chipText: { ...textPreset.detail, color: VIEWER_COLOURS.text },
  chipTextActive: { fontWeight: font.weight.bold },
});

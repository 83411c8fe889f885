// One check-in record in the records list: trailer and status, the driver's details, its photos.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { GlassCard } from '@/components/GlassCard';
import { PhotoThumbnails } from '@/components/PhotoThumbnails';
import { useLanguage } from '@/context/LanguageProvider';
import type { TranslationKey } from '@/i18n/translations';
import type { CheckinPhoto, CheckinRecord } from '@/lib/api/types';
import { formatPhone, formatTime } from '@/lib/format';
import { stacked, useLayoutRoom } from '@/lib/layoutRoom';
import { font, radius, spacing, textPreset, theme } from '@/theme/theme';

// "pending" is amber, a shade the theme's warning token does not carry.
const PENDING_COLOURS = { color: '#92400E', background: '#FEF3C7' } as const;

/**
 * Keyed by the raw status text of a record. The index type promises an entry for every string,
 * which is not so at run time, so look entries up through statusBadge. Labels are held as
 * translation keys and turned into words at render time, in the language then in use.
 */
const STATUSES: Readonly<
  Record<string, { key: TranslationKey; color: string; background: string }>
> = {
  pending: { key: 'status_pending', ...PENDING_COLOURS },
  processing: { key: 'status_processing', color: theme.accent, background: theme.accentMuted },
  completed: { key: 'status_completed', color: theme.success, background: theme.successMuted },
  issue: { key: 'status_issue', color: theme.error, background: theme.errorMuted },
};

/**
 * `label` is already translated text. An empty label means the record has no status, and the card
 * then draws no badge.
 */
export type StatusBadge = { label: string; color: string; background: string };

/** Label and colours of a record's status; an unknown status shows itself in the pending colours. */
export function statusBadge(
  status: string | null | undefined,
  t: (key: TranslationKey) => string,
): StatusBadge {
  // The own-property check keeps a status such as "constructor" from matching a member every
  // object inherits, which would pass as a known entry with no key or colours. Null and the empty
  // string stop before the lookup.
  const known =
    status && Object.prototype.hasOwnProperty.call(STATUSES, status) ? STATUSES[status] : undefined;
  if (known) return { label: t(known.key), color: known.color, background: known.background };
  // For example, "archived" is shown as "archived", untranslated on amber, while null gives an
  // empty label.
  return { label: status ?? '', ...PENDING_COLOURS };
}

/**
 * Compares explicitly instead of testing for truthiness, so the number 0 counts as present: a dock
 * number of 0 is shown as "0", not "-".
 */
function present(value: string | number | null | undefined): value is string | number {
  return value !== null && value !== undefined && value !== '';
}

/**
 * The card's title: the trailer ID; for a record that names neither trailer nor company (the empty
 * records made for an FCH), its FCH number; otherwise `none` ("N/A").
 */
export function recordTitle(record: CheckinRecord, none: string): string {
  if (present(record.trailer_id)) return record.trailer_id;
  // A record with a company but no trailer stops short of this and gets `none`, even when it has
  // an FCH number.
  if (!present(record.company_name) && present(record.fch_number)) return record.fch_number;
  return none;
}

export type RecordCardProps = {
  record: CheckinRecord;
  onOpenPhoto: (photos: readonly CheckinPhoto[], index: number) => void;
};

/**
 * memo compares the two props by identity. A list that passes a new `onOpenPhoto` function on each
 * render redraws every card, and a record changed in place is not redrawn.
 */
export const RecordCard = memo(function RecordCard({ record, onOpenPhoto }: RecordCardProps) {
  const { t } = useLanguage();
  const badge = statusBadge(record.status, t);
  // Each row is icon, label key and value. The label key also serves as the React key below, so no
  // two rows may share one. These three rows are drawn even without data: a missing phone reads as
  // not available, a missing dock as "-", and a missing timestamp goes to formatTime as an empty
  // string.
  const rows: [string, TranslationKey, string][] = [
    [
      '📞',
      'phone_label',
      present(record.phone_number) ? formatPhone(record.phone_number) : t('not_available'),
    ],
    ['🚪', 'dock_label', present(record.dock_number) ? String(record.dock_number) : '-'],
    ['🕐', 'time_label', formatTime(record.timestamp ?? '')],
  ];
  // Unlike the rows above, the company row is left out when there is no company; when present it
  // comes last.
  if (present(record.company_name)) rows.push(['🏢', 'company_label', record.company_name]);
  // Narrow (zoomed in, large text): each value under its label, nothing cut.
  const { narrow } = useLayoutRoom();

  return (
    <GlassCard style={styles.card} testID={`record-card-${record.session_id}`}>
      <View style={[styles.top, narrow && stacked.row]}>
        <Text
          style={[styles.trailer, narrow && stacked.grow]}
          numberOfLines={narrow ? undefined : 1}
          testID={`record-title-${record.session_id}`}
        >
          {recordTitle(record, t('not_available'))}
        </Text>
        {badge.label ? (
          <View style={[styles.badge, { backgroundColor: badge.background }]}>
            <Text style={[styles.badgeText, { color: badge.color }]}>{badge.label}</Text>
          </View>
        ) : null}
      </View>
      {rows.map(([icon, labelKey, value]) => (
        <View key={labelKey} style={[styles.row, narrow && stacked.row]}>
          <Text style={styles.label}>{`${icon} ${t(labelKey)}`}</Text>
          <Text
            style={[styles.value, narrow && styles.valueStacked]}
            numberOfLines={narrow ? undefined : 1}
          >
            {value}
          </Text>
        </View>
      ))}
      <PhotoThumbnails
        sessionId={record.session_id}
        hasPhotos={record.has_photos === true}
        onOpen={onOpenPhoto}
      />
    </GlassCard>
  );
});

/**
 * Where styles are combined in an array, the later one wins: `valueStacked` follows `value` there,
 * so its zero margin replaces the left margin once the value sits under its label.
 */
const styles = StyleSheet.create({
  card: { marginBottom: spacing.md },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: spacing.smPlus,
  },
  trailer: { ...textPreset.headline, flex: 1, color: theme.text, marginRight: spacing.sm },
  badge: {
    borderRadius: radius.smPlus,
    paddingHorizontal: spacing.smPlus,
    paddingVertical: spacing.xxsPlus,
  },
  badgeText: textPreset.badge,
  // Centred across: the emoji makes the label line taller than the value's.
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.xxsPlus,
  },
  label: { ...textPreset.detail, color: theme.textSecondary },
  valueStacked: { marginLeft: 0 },
  value: {
    ...textPreset.detail,
    fontWeight: font.weight.semibold,
    color: theme.text,
    flexShrink: 1,
    marginLeft: spacing.md,
  },
});

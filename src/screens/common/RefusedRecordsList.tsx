// The records the server refused, each with what it was, when it was recorded and what the
// server said. Only to read: the records stay queued on the device whatever is done here.
import { useEffect, useRef } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { recordedStepText } from '../../../common/goalKinds';
import { OTHER_CATEGORY } from '../../../common/goalTexts';
import { momentText } from '../../app/momentText';
import { getRefusedRows, type RefusedRow } from '../../store/offlineQueue';
import { REFUSED_LIST_TEXT, REFUSED_LIST_TITLE } from './offlineTexts';
import { colors, spacing } from './theme';
import { useQueueReading } from './useQueueReading';
import { Text } from './Text';

/**
 * One constant array, so each render hands the hook the same fallback rather than a new empty
 * list.
 */
const NO_ROWS: readonly RefusedRow[] = [];

/** What the record was: the goal, or the note sent for signing. */
export function refusedRecordTitle(row: RefusedRow): string {
  // Settled first, so the goal checks below see only rows of the goal queue.
  if (row.queue === 'verification') return 'Note sent for signing';
  // Comes before the category: a goal the device lacks would otherwise fall through to
  // `OTHER_CATEGORY` and pass for a goal without a category.
  if (!row.is_goal_cached) return 'A goal not on this device now';
  // `||` rather than `??`, so an empty category also reads as `OTHER_CATEGORY`.
  return row.goal_category || OTHER_CATEGORY;
}

/** The goal's text, or the session of the note, when the device has it. */
export function refusedRecordDetail(row: RefusedRow): string | null {
  // Empty goal text becomes null, and the item then leaves the line out.
  if (row.queue === 'goal') return row.goal || null;
  // The appointment's number stands in only when both names are null: id 12 reads "Appointment
  // 12".
  if (row.department === null && row.patient === null) return `Appointment ${row.appointment_id}`;
  return `${row.department ?? ''} with ${row.patient ?? ''}`;
}

/** The trial as the therapist recorded it. */
export function refusedRecordValue(row: RefusedRow): string | null {
  // A note holds no trial; null keeps it out of the item's facts.
  if (row.queue === 'verification') return null;
  return recordedStepText(row.type, row.step, row.value);
}

function RefusedRecordItem({ row, now }: { row: RefusedRow; now: Date }) {
  const detail = refusedRecordDetail(row);
  const value = refusedRecordValue(row);
  const recorded = row.queued_at === null ? null : momentText(row.queued_at, now);
  // Nulls and empty strings go before the join, so no separator is left dangling: value "80%" with
  // time "9:05 AM" gives "80% · recorded 9:05 AM", and without a value just "recorded 9:05 AM".
  // With neither, the line is not drawn.
  const facts = [value, recorded === null ? null : `recorded ${recorded}`].filter(Boolean);
  return (
    <View style={styles.item} role="listitem">
      <Text preset="label">{refusedRecordTitle(row)}</Text>
      {detail ? <Text preset="caption">{detail}</Text> : null}
      {facts.length > 0 ? (
        <Text preset="caption" style={styles.itemFacts}>
          {facts.join(' · ')}
        </Text>
      ) : null}
      <Text preset="fieldLabel" style={styles.itemMessage}>
        {row.refused_message}
      </Text>
    </View>
  );
}

export interface RefusedRecordsListProps {
  /**
   * Called by the Close button and by the system's back request. The modal is always visible while
   * mounted, so the parent has to unmount the list here to close it.
   */
  onClose: () => void;
}

/** Shown while mounted, over the whole screen; it follows the queues while it shows. */
export function RefusedRecordsList({ onClose }: RefusedRecordsListProps) {
  const rows = useQueueReading(getRefusedRows, NO_ROWS);
  const closeButton = useRef<View>(null);
  // The empty dependency list moves the focus once, on opening; run on every render, it would pull
  // the focus back to Close whenever the rows change.
  useEffect(() => {
    if (Platform.OS === 'web') closeButton.current?.focus();
  }, []);
  // Read once per render and shared by the items, so that all their times are worded against the
  // same moment.
  const now = new Date();
  // Row keys join the queue and the id, so a goal and a note that both have id 7 stay apart, as
  // "goal:7" and "verification:7".
  return (
    <Modal visible transparent onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.card} role="dialog" aria-modal accessibilityLabel={REFUSED_LIST_TITLE}>
          <Text preset="title" style={styles.title} accessibilityRole="header">
            {REFUSED_LIST_TITLE}
          </Text>
          <Text preset="caption" style={styles.text}>
            {REFUSED_LIST_TEXT}
          </Text>
          <ScrollView style={styles.scroller} role="list" focusable>
            {rows.map((row) => (
              <RefusedRecordItem key={`${row.queue}:${row.id}`} row={row} now={now} />
            ))}
          </ScrollView>
          <Pressable
            ref={closeButton}
            accessibilityRole="button"
            onPress={onClose}
            style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
          >
            <Text preset="button">Close</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card's `maxHeight` and the scroller's `flexShrink` work together: a long list scrolls inside
 * the card while the title and Close stay in view, and with `flexGrow` 0 a short one leaves the
 * card small.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.screen,
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 14,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    width: '100%',
    maxWidth: 400,
    maxHeight: '100%',
    shadowColor: colors.dialogShadow,
    shadowOpacity: 0.2,
    shadowRadius: 12,
    elevation: 8,
  },
  title: { marginBottom: 8 },
  text: { marginBottom: 12 },
  scroller: { flexGrow: 0, flexShrink: 1 },
  item: {
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingVertical: 10,
    gap: 2,
  },
  itemFacts: { color: colors.text },
  itemMessage: { color: colors.refusedText },
  button: {
    alignSelf: 'flex-end',
    minWidth: 64,
    minHeight: spacing.tapTarget,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 8,
    marginTop: 4,
  },
  buttonPressed: { backgroundColor: colors.tint },
});

import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { describeKind, type CountedRecording } from '../../../common/goalKinds';
import type { Appointment } from '../../api/types';
import { logFailure } from '../../platform/debugLog';
import { keepsFocusAbove } from '../../platform/focusClearance';
import { keepScreenOn } from '../../platform/keepAwake';
import { newIdempotencyKey } from '../../platform/idempotencyKey';
import { showAlert } from '../../platform/alerts';
import { deviceTime } from '../../store/goalStore';
import { isNoteLocked } from '../../store/noteLocks';
import { queueAndSendGoalStep } from '../../store/offlineFlush';
import { noQueuedStepMarks, readQueuedStepMarks } from '../../store/waitingRecords';
import { colors, spacing } from '../common/theme';
import { useQueueReading } from '../common/useQueueReading';
import { useWaitingNoticeRoom, WaitingRecordsNotice } from '../common/WaitingRecordsNotice';
import { GoalControls, GRAPH_COLUMN, VALUE_COLUMN, type GoalAction } from './GoalControls';
import { hasAppointmentId } from './loadGoalTable';
import { CARD_INSET, ROW_GAP } from './goalRowLayout';
import { emptyGoalTable, type GoalRow } from './goalTable';
import { GoalTableView, type RenderControls } from './GoalTableView';
import { PressLedger } from './pressLedger';
import {
  applyRecordedStep,
  buildCountedStep,
  buildTimerStep,
  deviceStepOf,
  undoneRow,
  type StepRecord,
} from './stepRecord';
import { useGoalTable } from './useGoalTable';
import { useNoteLock } from './useNoteLock';
import { useStopwatch } from './useStopwatch';
import { Text } from '../common/Text';

const PERCENTAGE_STEP = 10;
const PERCENTAGE_MAX = 100;

/**
 * The Notes tab: records trials on the appointment's goals and shows their progress. The
 * session keeps it while another of its tabs is shown (`isShown` false).
 */
export function GoalsListNotesScreen({
  appointment,
  isShown = true,
}: {
  appointment?: Appointment;
  isShown?: boolean;
}) {
  const goalTable = useGoalTable(appointment, isShown);
  const ledger = useRef(new PressLedger()).current;
  const stopwatch = useStopwatch(hasAppointmentId(appointment) ? appointment?.id : undefined);
  const { room, onNoticeHeight } = useWaitingNoticeRoom();
  const noteLock = useNoteLock(hasAppointmentId(appointment) ? appointment?.id : undefined);
  const isLocked = noteLock !== undefined && isNoteLocked(noteLock);
  const stepMarks = useQueueReading(readQueuedStepMarks, noQueuedStepMarks);
  // Hidden, the boxes may have missed ticks (a phone that slept): shown again, they catch up.
  const { redraw } = stopwatch;
  useEffect(() => {
    if (isShown) redraw();
  }, [isShown, redraw]);
  // While the session's goals are recorded, the therapist watches the child, not the phone.
  // The tab stays mounted while another is shown: the screen stays on only while it shows.
  const keepsScreenOn = hasAppointmentId(appointment) && isShown;
  useFocusEffect(useCallback(() => (keepsScreenOn ? keepScreenOn() : undefined), [keepsScreenOn]));

  /** Shows a recorded step on its row, while the screen is active. */
  function showStep(
    step: StepRecord,
    press: number | undefined,
    idempotencyKey: string,
    trialId: number,
    at: string,
  ) {
    const isNewest = press === undefined || ledger.claimShow(step.goal_id, press);
    if (!goalTable.isActive()) return;
    goalTable.updateTable((table) =>
      applyRecordedStep(table, { step, trialId, recordedAt: at, isNewest, idempotencyKey }),
    );
  }

  /** A step kept nowhere: out of the counts again, its row as before the press, and said so. */
  function undoLostStep(step: StepRecord, press: number | undefined, valueBefore: number) {
    if (press !== undefined && step.step !== undefined) {
      const change = step.step === 1 ? { positive: 1, negative: 0 } : { positive: 0, negative: -1 };
      const isCountedInRow = ledger.undo(step.goal_id, press, change);
      if (goalTable.isActive()) {
        goalTable.updateTable((table) => ({
          ...table,
          tableData: table.tableData.map((row) =>
            row.totData.id === step.goal_id
              ? undoneRow(row, change, isCountedInRow, valueBefore)
              : row,
          ),
        }));
      }
    }
    showAlert('Error', 'This trial could not be saved on the device. Please record it again.');
  }

  /**
   * Records the step in the background: shown as soon as it is kept on the device (queue
   * row, trial and counts), then sent. A counted step carries its press's number.
   */
  async function callApi(step: StepRecord, press?: number, valueBefore = 0) {
    try {
      let isShown = false;
      const key = newIdempotencyKey();
      const outcome = await queueAndSendGoalStep(deviceStepOf(step), key, (kept) => {
        isShown = true;
        showStep(step, press, key, kept.trialId, kept.recordedAt);
      });
      // Not kept on the device, yet the server has it: shown now, with no stored trial.
      if (outcome === 'sent' && !isShown) showStep(step, press, key, 0, step.recorded_at);
      if (outcome === 'lost') undoLostStep(step, press, valueBefore);
    } catch (failure) {
      logFailure('Error recording goal step:', failure);
    } finally {
      if (press !== undefined) ledger.end(step.goal_id);
    }
  }

  function recordCount(row: GoalRow, recording: CountedRecording, index: number, isPlus: boolean) {
    const pressedAt = deviceTime();
    const goalId = row.totData.id;
    const valueBefore = row.value;
    if (recording.showsNetCount) {
      // The box moves at once; the recorded net count replaces it.
      goalTable.updateTable((table) => ({
        ...table,
        tableData: table.tableData.map((shown, i) => {
          if (i !== index) return shown;
          const value = Number.isFinite(shown.value) ? shown.value : 0;
          return {
            ...shown,
            value: isPlus
              ? Math.min(PERCENTAGE_MAX, value + PERCENTAGE_STEP)
              : Math.max(0, value - PERCENTAGE_STEP),
          };
        }),
      }));
    }
    const counts = ledger.countsFor(goalId, {
      positive: row.positiveValue,
      negative: row.negativeValue,
    });
    const step = buildCountedStep(row, recording, isPlus, counts, pressedAt);
    const press = ledger.begin(goalId, {
      positive: step.positive_count ?? counts.positive,
      negative: step.negative_count ?? counts.negative,
    });
    callApi(step, press, valueBefore);
  }

  function graphValueUpdate(index: number, action: GoalAction, pressedRow: GoalRow) {
    // Presses between draws act on the table as the last change left it.
    const row = goalTable.current().tableData[index] ?? pressedRow;
    if (action === 'chartVisible') {
      goalTable.updateTable((table) => ({
        ...table,
        tableData: table.tableData.map((shown, i) =>
          i === index ? { ...shown, hasChart: !shown.hasChart } : shown,
        ),
      }));
      return;
    }
    const { recording } = describeKind(row.type);
    switch (recording.by) {
      case 'counts':
        if (action === 'countAdd' || action === 'countMinus') {
          recordCount(row, recording, index, action === 'countAdd');
        }
        return;
      case 'stopwatch':
        if (action === 'timerStart') {
          stopwatch.toggle();
        } else if (action === 'timerStop') {
          const pressedAt = deviceTime();
          void stopwatch
            .takeSeconds()
            .then((seconds) => callApi(buildTimerStep(row, recording, seconds, pressedAt)));
        }
        return;
      case 'nothing':
        return;
      default:
        return recording satisfies never;
    }
  }

  // Rows are drawn again only when what they show changes: they get one function for the
  // life of the screen, which hands each press to the latest `graphValueUpdate`.
  const latestUpdate = useRef(graphValueUpdate);
  useLayoutEffect(() => {
    latestUpdate.current = graphValueUpdate;
  });
  const renderControls = useCallback<RenderControls>(
    (row, index, isBelowText, stopwatchSeconds) => (
      <GoalControls
        row={row}
        isBelowText={isBelowText}
        elapsedSeconds={stopwatchSeconds}
        onAction={(action) => latestUpdate.current(index, action, row)}
      />
    ),
    [],
  );

  return (
    <View style={styles.screen}>
      {isLocked ? (
        <View style={styles.headerRow}>
          <Text preset="caption" style={[styles.headerText, styles.headerDescription]}>
            This session was sent for signing.
          </Text>
        </View>
      ) : (
        // The value and graph headings stay over their columns at the right; when the rows put
        // their controls under their text, and there is no room beside it, they go under too.
        <View style={styles.headerRow}>
          <Text preset="caption" style={[styles.headerText, styles.headerDescription]}>
            Description
          </Text>
          <View style={styles.headerColumns}>
            <Text preset="caption" style={[styles.headerText, styles.headerValue]}>
              Value
            </Text>
            {/* Centred over the chart buttons, and wider than they are when the text is large. */}
            <View style={styles.headerGraph}>
              <Text preset="caption" style={styles.headerText}>
                Graph
              </Text>
            </View>
          </View>
        </View>
      )}
      {noteLock?.state === 'refused' ? (
        <Text preset="caption" style={styles.refusal} role="alert">
          {`The server refused to sign this session: ${noteLock.message}`}
        </Text>
      ) : null}
      <ScrollView
        style={keepsFocusAbove(NOTICE_BOTTOM + room)}
        contentContainerStyle={[styles.content, { paddingBottom: 32 + room }]}
      >
        {/* Until the note's lock is known no row shows: neither a control nor a chart flickers. */}
        <GoalTableView
          table={noteLock === undefined ? emptyGoalTable : goalTable.table}
          hasAppointment={hasAppointmentId(appointment)}
          renderControls={isLocked ? undefined : renderControls}
          stopwatchSeconds={stopwatch.elapsedSeconds}
          stepMarks={stepMarks}
        />
      </ScrollView>
      <WaitingRecordsNotice bottom={NOTICE_BOTTOM} onNoticeHeight={onNoticeHeight} />
    </View>
  );
}

const NOTICE_BOTTOM = 12;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.notesBackground },
  headerRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    rowGap: 4,
    columnGap: ROW_GAP,
    paddingHorizontal: spacing.screen + CARD_INSET,
    paddingVertical: 10,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  headerText: { fontWeight: '700' },
  headerDescription: { flexGrow: 1 },
  headerColumns: { flexDirection: 'row', gap: ROW_GAP, marginLeft: 'auto' },
  headerValue: { width: VALUE_COLUMN, textAlign: 'center' },
  headerGraph: { width: GRAPH_COLUMN, alignItems: 'center' },
  content: { padding: spacing.screen },
  refusal: {
    color: colors.refusedText,
    backgroundColor: colors.refusedBackground,
    borderBottomWidth: 1,
    borderBottomColor: colors.refusedBorder,
    paddingHorizontal: spacing.screen + CARD_INSET,
    paddingVertical: 10,
  },
});

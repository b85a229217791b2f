import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Appointment } from '../../api/types';
import { logFailure } from '../../platform/debugLog';
import { keepsFocusAbove } from '../../platform/focusClearance';
import { newIdempotencyKey } from '../../platform/idempotencyKey';
import { showAlert } from '../../platform/alerts';
import { deviceTime } from '../../store/goalStore';
import { queueAndSendGoalStep } from '../../store/offlineFlush';
import { colors, spacing } from '../common/theme';
import { useWaitingNoticeRoom, WaitingRecordsNotice } from '../common/WaitingRecordsNotice';
import { hasAppointmentId } from './getGraphData';
import type { GoalRow } from './goalTable';
import { GoalTableView } from './GoalTableView';
import { PressLedger } from './pressLedger';
import {
  applyRecordedStep,
  buildCountedStep,
  buildTimerStep,
  deviceStepOf,
  formatTime,
  undoneRow,
  type StepRecord,
} from './stepRecord';
import { useGoalTable } from './useGoalTable';
import { isLargeText } from '../../platform/largeText';
import { textSize } from '../../platform/textScale';

export type GoalAction = 'chartVisible' | 'countAdd' | 'countMinus' | 'timerStart' | 'timerStop';

const PERCENTAGE_STEP = 10;
const PERCENTAGE_MAX = 100;

interface ControlButtonProps {
  glyph: string;
  label: string;
  tone: 'minus' | 'plus' | 'neutral';
  onPress: () => void;
}

// Not every font has these two signs (some browsers would show an empty box): they are
// drawn as the same pictures.
const DRAWN_GLYPHS: Record<string, 'play' | 'pause'> = { '▶': 'play', '⏸': 'pause' };

function ControlButton({ glyph, label, tone, onPress }: ControlButtonProps) {
  const drawn = DRAWN_GLYPHS[glyph];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.control, styles[tone], pressed && styles.controlPressed]}
    >
      {drawn ? (
        <MaterialCommunityIcons name={drawn} size={22} color={colors.brand} />
      ) : (
        <Text style={[styles.controlGlyph, styles[`${tone}Glyph`]]}>{glyph}</Text>
      )}
    </Pressable>
  );
}

interface ControlFace {
  glyph: string;
  /** What the button does, for screen readers; the goal's name follows. */
  label: string;
  tone: ControlButtonProps['tone'];
  /** None: the button does nothing. */
  action: GoalAction | null;
}

interface ValueControl {
  left: ControlFace;
  box: 'value' | 'stopwatch' | null;
  right: ControlFace;
}

const START_OR_PAUSE: ControlFace = {
  glyph: '▶',
  label: 'Start or pause the stopwatch',
  tone: 'neutral',
  action: 'timerStart',
};
const RECORD_TIME: ControlFace = {
  glyph: '⏸',
  label: 'Record the time',
  tone: 'neutral',
  action: 'timerStop',
};

/** The buttons and the middle box of each kind's row. */
const VALUE_CONTROLS: Record<string, ValueControl> = {
  bool: {
    left: { glyph: 'X', label: 'Incorrect', tone: 'minus', action: 'countMinus' },
    box: null,
    right: { glyph: '✔', label: 'Correct', tone: 'plus', action: 'countAdd' },
  },
  percentage: {
    left: { glyph: '-', label: 'Minus', tone: 'minus', action: 'countMinus' },
    box: 'value',
    right: { glyph: '+', label: 'Plus', tone: 'plus', action: 'countAdd' },
  },
  timer: { left: START_OR_PAUSE, box: 'stopwatch', right: RECORD_TIME },
};

/** Nothing can be recorded on a goal of any other kind. */
const INERT_CONTROL: ValueControl = {
  left: { ...START_OR_PAUSE, action: null },
  box: null,
  right: { ...RECORD_TIME, action: null },
};

/** The Notes tab: records trials on the appointment's goals and shows their progress. */
export function GoalsListNotesScreen({ appointment }: { appointment?: Appointment }) {
  const goalTable = useGoalTable(appointment);
  const ledger = useRef(new PressLedger()).current;
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
  const [timerRunning, setTimerRunning] = useState(false);
  const { room, onNoticeHeight } = useWaitingNoticeRoom();
  // A press reads the count the last tick left, also before the screen has redrawn.
  const elapsedRef = useRef(0);

  useEffect(() => {
    if (!timerRunning) return;
    const ticker = setInterval(() => {
      elapsedRef.current += 1;
      setElapsedSeconds(elapsedRef.current);
    }, 1000);
    return () => clearInterval(ticker);
  }, [timerRunning]);

  function resetTimer() {
    elapsedRef.current = 0;
    setElapsedSeconds(0);
    setTimerRunning(false);
  }

  /** Shows a recorded step on its row, while the screen is active. */
  function showStep(step: StepRecord, press: number | undefined, trialId: number, at: string) {
    const isNewest = press === undefined || ledger.claimShow(step.goal_id, press);
    if (!goalTable.isActive()) return;
    goalTable.updateTable((table) =>
      applyRecordedStep(table, { step, trialId, recordedAt: at, isNewest }),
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
      const outcome = await queueAndSendGoalStep(
        deviceStepOf(step),
        newIdempotencyKey(),
        (kept) => {
          isShown = true;
          showStep(step, press, kept.trialId, kept.recordedAt);
        },
      );
      // Not kept on the device, yet the server has it: shown now, with no stored trial.
      if (outcome === 'sent' && !isShown) showStep(step, press, 0, deviceTime());
      if (outcome === 'lost') undoLostStep(step, press, valueBefore);
    } catch (failure) {
      logFailure('Error recording goal step:', failure);
    } finally {
      if (press !== undefined) ledger.end(step.goal_id);
    }
  }

  function recordCount(row: GoalRow, index: number, isPlus: boolean) {
    const goalId = row.totData.id;
    const valueBefore = row.value;
    if (row.type === 'percentage') {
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
    const step = buildCountedStep(row, isPlus, counts);
    const press = ledger.begin(goalId, {
      positive: step.positive_count ?? counts.positive,
      negative: step.negative_count ?? counts.negative,
    });
    callApi(step, press, valueBefore);
  }

  function graphValueUpdate(index: number, action: GoalAction, pressedRow: GoalRow) {
    // Presses between draws act on the table as the last change left it.
    const row = goalTable.current().tableData[index] ?? pressedRow;
    const isCounted = row.type === 'bool' || row.type === 'percentage';
    if (action === 'chartVisible') {
      goalTable.updateTable((table) => ({
        ...table,
        tableData: table.tableData.map((shown, i) =>
          i === index ? { ...shown, hasChart: !shown.hasChart } : shown,
        ),
      }));
    } else if (isCounted && (action === 'countAdd' || action === 'countMinus')) {
      recordCount(row, index, action === 'countAdd');
    } else if (row.type === 'timer' && action === 'timerStart') {
      setTimerRunning((running) => !running);
    } else if (row.type === 'timer' && action === 'timerStop') {
      callApi(buildTimerStep(row, elapsedRef.current));
      resetTimer();
    }
  }

  function renderValueControl(row: GoalRow, index: number) {
    const control = VALUE_CONTROLS[row.type] ?? INERT_CONTROL;
    const name = row.description;
    const button = ({ glyph, label, tone, action }: ControlFace) => (
      <ControlButton
        glyph={glyph}
        label={`${label}: ${name}`}
        tone={tone}
        onPress={() => action && graphValueUpdate(index, action, row)}
      />
    );
    const box =
      control.box === 'value'
        ? { label: `Value: ${name}`, text: String(row.value) }
        : control.box === 'stopwatch'
          ? { label: `Stopwatch: ${name}`, text: formatTime(elapsedSeconds) }
          : null;
    return (
      <View style={[styles.valueControl, !isLargeText() && styles.valueColumn]}>
        {button(control.left)}
        {box ? (
          <Text style={styles.valueBox} numberOfLines={1} accessibilityLabel={box.label}>
            {box.text}
          </Text>
        ) : (
          <View style={styles.noBox} />
        )}
        {button(control.right)}
      </View>
    );
  }

  function renderActionButtons(index: number, row: GoalRow) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${row.hasChart ? 'Hide' : 'Show'} the chart: ${row.description}`}
        onPress={() => graphValueUpdate(index, 'chartVisible', row)}
        style={({ pressed }) => [
          styles.chartButton,
          row.hasChart && styles.chartButtonOpen,
          pressed && styles.controlPressed,
        ]}
      >
        <MaterialCommunityIcons
          name="chart-bell-curve-cumulative"
          size={22}
          color={row.hasChart ? colors.onBrand : colors.brand}
        />
      </Pressable>
    );
  }

  return (
    <View style={styles.screen}>
      {/* With large text the rows put their controls under their text: no columns to head. */}
      <View style={styles.headerRow}>
        <Text style={[styles.headerText, styles.headerDescription]}>Description</Text>
        <Text style={[styles.headerText, !isLargeText() && styles.headerValue]}>Value</Text>
        <Text style={[styles.headerText, !isLargeText() && styles.headerGraph]}>Graph</Text>
      </View>
      <ScrollView
        style={keepsFocusAbove(NOTICE_BOTTOM + room)}
        contentContainerStyle={[styles.content, { paddingBottom: 32 + room }]}
      >
        <GoalTableView
          table={goalTable.table}
          hasAppointment={hasAppointmentId(appointment)}
          renderControls={(row, index) => (
            <>
              {renderValueControl(row, index)}
              {renderActionButtons(index, row)}
            </>
          )}
        />
      </ScrollView>
      <WaitingRecordsNotice bottom={NOTICE_BOTTOM} onNoticeHeight={onNoticeHeight} />
    </View>
  );
}

const NOTICE_BOTTOM = 12;
const CONTROL_SIZE = spacing.tapTarget;
const BOX_WIDTH = 76;
const VALUE_COLUMN = CONTROL_SIZE * 2 + BOX_WIDTH + 8;
const GRAPH_COLUMN = spacing.tapTarget;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f6fa' },
  headerRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: spacing.screen + 15,
    paddingVertical: 10,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  headerText: { fontSize: textSize(14), fontWeight: '700', color: colors.textSoft },
  headerDescription: { flex: 1 },
  headerValue: { width: VALUE_COLUMN, textAlign: 'center' },
  // A little wider than the chart buttons under it, and still centred over them.
  headerGraph: { width: GRAPH_COLUMN + 12, marginHorizontal: -6, textAlign: 'center' },
  content: { padding: spacing.screen },
  valueColumn: { width: VALUE_COLUMN },
  valueControl: {
    gap: 4,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  control: {
    width: CONTROL_SIZE,
    height: CONTROL_SIZE,
    borderRadius: CONTROL_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
  },
  controlPressed: { opacity: 0.6 },
  minus: { borderColor: '#e57373', backgroundColor: '#fdecec' },
  plus: { borderColor: '#43a047', backgroundColor: '#e8f5e9' },
  neutral: { borderColor: colors.brand, backgroundColor: '#e8f1fc' },
  controlGlyph: { fontSize: textSize(18), fontWeight: '700' },
  minusGlyph: { color: '#c62828' },
  plusGlyph: { color: '#2e7d32' },
  neutralGlyph: { color: colors.brand },
  valueBox: {
    minWidth: BOX_WIDTH,
    // The description gives way, never the value: a cut time is unreadable.
    flexShrink: 0,
    paddingHorizontal: 4,
    paddingVertical: 6,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.fieldBackground,
    textAlign: 'center',
    fontSize: textSize(14),
    fontWeight: '600',
    color: colors.text,
    fontVariant: ['tabular-nums'],
  },
  noBox: { width: BOX_WIDTH },
  chartButton: {
    width: GRAPH_COLUMN,
    height: GRAPH_COLUMN,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: '#cfdcf0',
    backgroundColor: '#f0f5ff',
  },
  chartButtonOpen: { backgroundColor: colors.brand, borderColor: colors.brand },
});

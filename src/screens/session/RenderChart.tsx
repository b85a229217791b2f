// A goal's progress chart: the line of its trials' step values from a first point of 0,
// each point with its own x label, in a horizontal scroller that shows the newest points,
// its y labels beside the scroller, and the trials' values as chips.
import { memo, useEffect, useRef } from 'react';
import { Dimensions, ScrollView, StyleSheet, View } from 'react-native';

import { describeKind, type ChartLook } from '../../../common/goalKinds';
import { colors, spacing } from '../common/theme';
import { ChartPlot, ChartYAxis, PLOT_AREA, Y_AXIS_WIDTH } from './ChartDrawing';
import { plotWidth, yScale, type YScale } from './chartScale';
import { trialLabels } from './goalTable';
import { textSize } from '../../platform/textScale';
import type { QueuedStepMark } from '../../store/waitingRecords';
import { CHIP_REFUSED_NAME, CHIP_WAITING_NAME } from '../common/offlineTexts';
import { Text } from '../common/Text';

// Read once, at start.
const WINDOW_WIDTH = Dimensions.get('window').width;

const SCROLL_DELAY_MS = 500;

const LINE_COLOURS = {
  plain: colors.chartLine,
  counts: colors.chartPercentageLine,
} satisfies Record<ChartLook['line'], string>;

export interface ChartSettings {
  points: number[];
  /** The scrolling plot's width. */
  width: number;
  /** One per point: "0" for the first, then each trial's. */
  labels: string[];
  colour: string;
  scale: YScale;
  /** Bottom first; none for a flat line, which has no scale to label. */
  yLabels: string[];
}

/** What the chart draws for a goal of this kind with these step values and trial times. */
export function chartSettings(
  type: string,
  stepValues: readonly number[],
  times: readonly string[],
  windowWidth: number,
): ChartSettings {
  const look = describeKind(type).chart;
  const points = [0, ...stepValues];
  const scale = yScale(look.yLabelUnit, points, PLOT_AREA);
  const isFlat = Math.min(...points) === Math.max(...points);
  const labels = ['0', ...trialLabels(times)];
  return {
    points,
    width: plotWidth(points.length, labels, windowWidth - Y_AXIS_WIDTH),
    labels,
    colour: LINE_COLOURS[look.line],
    scale,
    yLabels: isFlat ? [] : scale.ticks.map((tick) => look.yLabel(tick)),
  };
}

/** What a screen reader says for the chart, which it cannot see: goal, points, last value. */
export function chartDescription(
  goalName: string,
  type: string,
  points: readonly number[],
): string {
  const count = points.length === 1 ? '1 point' : `${points.length} points`;
  return `Progress chart of ${goalName}: ${count}, last value ${describeKind(type).chart.spokenValue(points[points.length - 1])}`;
}

export interface RenderChartProps {
  /** The goal's name, for the chart's spoken description. */
  goalName: string;
  type: string;
  /** The row's chart points after the first 0: its trials' step values. */
  stepValues: readonly number[];
  /** The time of day of each trial, in trial order (`trialTime`). */
  labels: readonly string[];
  /** The row's trial values, shown as chips under the chart. */
  trialValues: readonly string[];
  /** The key of each trial's step where the device recorded it, in trial order. */
  trialKeys?: readonly (string | null)[];
  /** The marks of the steps still on the device, by key. */
  stepMarks?: ReadonlyMap<string, QueuedStepMark>;
}

/** A small mark on a chip whose step is not on the server: waiting, or refused by it. */
function ChipMark({ mark }: { mark: QueuedStepMark }) {
  const isRefused = mark === 'refused';
  return (
    <View
      role="img"
      accessibilityLabel={isRefused ? CHIP_REFUSED_NAME : CHIP_WAITING_NAME}
      style={[styles.mark, isRefused ? styles.markRefused : styles.markWaiting]}
    >
      <Text preset="badge" style={styles.markText} aria-hidden>
        {isRefused ? '!' : '↑'}
      </Text>
    </View>
  );
}

export const RenderChart = memo(function RenderChart({
  goalName,
  type,
  stepValues,
  labels,
  trialValues,
  trialKeys,
  stepMarks,
}: RenderChartProps) {
  const scrollerRef = useRef<ScrollView>(null);
  const settings = chartSettings(type, stepValues, labels, WINDOW_WIDTH);

  // After each draw, bring the newest points into view.
  useEffect(() => {
    const timer = setTimeout(
      () => scrollerRef.current?.scrollToEnd({ animated: true }),
      SCROLL_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [type, stepValues, labels]);

  return (
    <View>
      <View style={styles.chartRow}>
        {/* Beside the scroller, not in it: the scale stays in view while the points scroll. */}
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <ChartYAxis labels={settings.yLabels} scale={settings.scale} />
        </View>
        <ScrollView
          ref={scrollerRef}
          horizontal
          showsHorizontalScrollIndicator
          style={styles.scroller}
          role="img"
          accessibilityLabel={chartDescription(goalName, type, settings.points)}
          // A long series scrolls, with the keyboard too; so do many chips below.
          focusable
        >
          <ChartPlot
            points={settings.points}
            labels={settings.labels}
            colour={settings.colour}
            width={settings.width}
            scale={settings.scale}
          />
        </ScrollView>
      </View>
      {trialValues.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          role="list"
          accessibilityLabel="Trial values"
          focusable
        >
          {trialValues.map((value, i) => {
            const key = trialKeys?.[i];
            const mark = key ? stepMarks?.get(key) : undefined;
            return (
              <View
                key={i}
                style={[
                  styles.chip,
                  mark === 'waiting' && styles.chipWaiting,
                  mark === 'refused' && styles.chipRefused,
                ]}
                role="listitem"
              >
                <Text preset="small" style={styles.chipText}>
                  {value}
                </Text>
                {mark ? <ChipMark mark={mark} /> : null}
              </View>
            );
          })}
        </ScrollView>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  chartRow: { flexDirection: 'row' },
  scroller: { flex: 1 },
  chips: { gap: 6, paddingTop: 4, paddingHorizontal: spacing.screen },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.chartChipBorder,
  },
  chipText: { fontVariant: ['tabular-nums'] },
  chipWaiting: { borderColor: colors.waitingBorder, backgroundColor: colors.waitingBackground },
  chipRefused: { borderColor: colors.refusedBorder, backgroundColor: colors.refusedBackground },
  mark: {
    width: textSize(14),
    height: textSize(14),
    borderRadius: textSize(7),
    alignItems: 'center',
    justifyContent: 'center',
  },
  markWaiting: { backgroundColor: colors.waitingText },
  markRefused: { backgroundColor: colors.refusedText },
  markText: { lineHeight: textSize(14) },
});

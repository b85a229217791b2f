// A goal's progress chart: the line of its trials' step values from a first point of 0,
// each point with its own x label, in a horizontal scroller that shows the newest points,
// and the trials' values as chips.
import { memo, useEffect, useRef } from 'react';
import { Dimensions, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { LineChart } from 'react-native-chart-kit';

import { colors, spacing } from '../common/theme';
import { formatMillisToTime } from './goalTable';
import { textSize } from '../../platform/textScale';

// Read once, at start.
const WINDOW_WIDTH = Dimensions.get('window').width;

export const CHART_HEIGHT = 220;
const WIDTH_PER_POINT = 50;
const SCROLL_DELAY_MS = 500;

export const kindColours: Record<string, string> = {
  bool: colors.chartLine,
  percentage: colors.chartPercentageLine,
  timer: colors.chartLine,
};
const OTHER_KIND_COLOUR = colors.chartLine;

const Y_SEGMENTS = 5;

/** The least difference two y labels of this kind show: their precision. */
function yLabelUnit(type: string): number {
  if (type === 'timer') return 1000;
  return type === 'percentage' ? 0.1 : 1;
}

// The labels sit at equal steps from 0 to the top of the axis. A top of whole label units
// per segment keeps every step one the labels can show, so no two labels read alike. The
// chart lines its points up with a raised top only above a floor of 0, which is where a
// step could be finer than a label shows (counts below 0 are whole, steps of at least 0.2).
function yAxisTop(type: string, points: readonly number[]): number | undefined {
  const max = Math.max(...points);
  if (Math.min(...points) < 0 || max <= 0) return undefined;
  const perSegment = Y_SEGMENTS * yLabelUnit(type);
  return perSegment * Math.ceil(max / perSegment);
}

export interface ChartSettings {
  points: number[];
  width: number;
  /** One per point: "0" for the first, then each trial's. */
  labels: string[];
  colour: string;
  decimalPlaces: number;
  formatYLabel: (label: string) => string;
  /** A flat line has no scale to label: its y labels would repeat one another. */
  showsYLabels: boolean;
  /** The value at the top of the y axis, when it is not the largest point. */
  yAxisTop: number | undefined;
}

/** What the line chart is given for a goal of this kind with these step values. */
export function chartSettings(
  type: string,
  stepValues: readonly number[],
  labels: readonly string[],
  windowWidth: number,
): ChartSettings {
  const points = [0, ...stepValues];
  return {
    points,
    width: Math.max(windowWidth, WIDTH_PER_POINT * points.length),
    labels: ['0', ...labels],
    colour: kindColours[type] ?? OTHER_KIND_COLOUR,
    decimalPlaces: type === 'percentage' ? 1 : 0,
    formatYLabel: type === 'timer' ? (label) => formatMillisToTime(Number(label)) : String,
    showsYLabels: Math.min(...points) !== Math.max(...points),
    yAxisTop: yAxisTop(type, points),
  };
}

/** The last point as the chart's y labels write it, in the units of the goal's kind. */
function lastValueText(type: string, lastPoint: number): string {
  if (type === 'timer') return formatMillisToTime(lastPoint);
  if (type === 'bool') return `${lastPoint.toFixed(2)}%`;
  return String(lastPoint);
}

/** What a screen reader says for the chart, which it cannot see: goal, points, last value. */
export function chartDescription(
  goalName: string,
  type: string,
  points: readonly number[],
): string {
  const count = points.length === 1 ? '1 point' : `${points.length} points`;
  return `Progress chart of ${goalName}: ${count}, last value ${lastValueText(type, points[points.length - 1])}`;
}

export interface RenderChartProps {
  /** The goal's name, for the chart's spoken description. */
  goalName: string;
  type: string;
  /** The row's chart points after the first 0: its trials' step values. */
  stepValues: readonly number[];
  /** The x label of each trial, in trial order. */
  labels: readonly string[];
  /** The row's trial values, shown as chips under the chart. */
  trialValues: readonly string[];
}

export const RenderChart = memo(function RenderChart({
  goalName,
  type,
  stepValues,
  labels,
  trialValues,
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
      <ScrollView
        ref={scrollerRef}
        horizontal
        showsHorizontalScrollIndicator
        role="img"
        accessibilityLabel={chartDescription(goalName, type, settings.points)}
        // A long series scrolls, with the keyboard too; so do many chips below.
        focusable
      >
        <LineChart
          data={{
            labels: settings.labels,
            datasets: [{ data: settings.points, color: () => settings.colour, strokeWidth: 2 }],
          }}
          width={settings.width}
          height={CHART_HEIGHT}
          fromZero
          fromNumber={settings.yAxisTop}
          segments={Y_SEGMENTS}
          yAxisLabel=""
          yAxisSuffix=""
          yAxisInterval={20}
          formatYLabel={settings.formatYLabel}
          withInnerLines
          withVerticalLines
          withHorizontalLines
          withOuterLines={false}
          withHorizontalLabels={settings.showsYLabels}
          yLabelsOffset={6}
          chartConfig={{
            backgroundColor: chartBackground,
            backgroundGradientFrom: chartBackground,
            backgroundGradientTo: chartBackground,
            backgroundGradientFromOpacity: 1,
            backgroundGradientToOpacity: 1,
            decimalPlaces: settings.decimalPlaces,
            color: () => settings.colour,
            labelColor: () => colors.textSoft,
            propsForDots: { r: '6', strokeWidth: '2', stroke: colors.chartLine },
            propsForBackgroundLines: { stroke: colors.chartGrid, strokeDasharray: '5, 5' },
            // HH:MM:SS fits beside the plot at this size; larger with the reader's text.
            propsForLabels: { fontSize: textSize(11), fontFamily: APP_FONT },
          }}
        />
      </ScrollView>
      {trialValues.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.chips}
          role="list"
          accessibilityLabel="Trial values"
          focusable
        >
          {trialValues.map((value, i) => (
            <View key={i} style={styles.chip} role="listitem">
              <Text style={styles.chipText}>{value}</Text>
            </View>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
});

const chartBackground = colors.chartGround;

// The font the app's texts are drawn in, which the chart's own texts do not take by
// themselves (the browser would draw them in its serif default).
const APP_FONT = Platform.select({
  web: 'system-ui, -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif',
  android: 'sans-serif',
});

const styles = StyleSheet.create({
  chips: { gap: 6, paddingTop: 4, paddingHorizontal: spacing.screen },
  chip: {
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.chartChipBorder,
  },
  chipText: { fontSize: textSize(13), color: colors.text, fontVariant: ['tabular-nums'] },
});

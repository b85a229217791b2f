// The two drawn parts of a goal's chart: the plot (grid, line, dots, x labels), which scrolls,
// and the y axis's labels beside it, which stay in view while it does.
import { Platform } from 'react-native';
import Svg, { Circle, Line, Polyline, Rect, Text as SvgText } from 'react-native-svg';

import { appFontFamily } from '../../platform/appFont';
import { textSize } from '../../platform/textScale';
import { colors } from '../common/theme';
import { pointXs, type YScale } from './chartScale';

export const CHART_HEIGHT = 220;
/** The plot's top and its height; the x labels go under it. */
export const PLOT_AREA = { top: 16, height: CHART_HEIGHT - 16 - 36 };
// The labels follow the reader's text size; the axis beside them widens with it.
const LABEL_SIZE = textSize(11);
/** Wide enough for HH:MM:SS at the labels' size. */
export const Y_AXIS_WIDTH = Math.round((64 * LABEL_SIZE) / 11);
const DOT_RADIUS = 6;

// The font the app's texts are drawn in, which drawn texts do not take by themselves (the
// browser would draw them in its serif default).
const APP_FONT = Platform.select({ web: appFontFamily, android: 'sans-serif' });

const labelProps = { fontSize: LABEL_SIZE, fontFamily: APP_FONT, fill: colors.textSoft };
const gridProps = { stroke: colors.chartGrid, strokeDasharray: '5, 5', strokeWidth: 1 };

export interface ChartPlotProps {
  points: readonly number[];
  /** One per point, under it. */
  labels: readonly string[];
  colour: string;
  width: number;
  scale: YScale;
}

export function ChartPlot({ points, labels, colour, width, scale }: ChartPlotProps) {
  const xs = pointXs(points.length, width);
  const plotBottom = PLOT_AREA.top + PLOT_AREA.height;
  return (
    <Svg width={width} height={CHART_HEIGHT}>
      <Rect x={0} y={0} width={width} height={CHART_HEIGHT} fill={colors.chartGround} />
      {scale.ticks.map((tick, i) => (
        <Line
          key={`h${i}`}
          x1={0}
          x2={width}
          y1={scale.y(tick)}
          y2={scale.y(tick)}
          {...gridProps}
        />
      ))}
      {xs.map((x, i) => (
        <Line key={`v${i}`} x1={x} x2={x} y1={PLOT_AREA.top} y2={plotBottom} {...gridProps} />
      ))}
      <Polyline
        points={xs.map((x, i) => `${x},${scale.y(points[i])}`).join(' ')}
        fill="none"
        stroke={colour}
        strokeWidth={2}
      />
      {xs.map((x, i) => (
        <Circle
          key={`d${i}`}
          cx={x}
          cy={scale.y(points[i])}
          r={DOT_RADIUS}
          fill={colour}
          stroke={colors.chartLine}
          strokeWidth={2}
        />
      ))}
      {labels.slice(0, xs.length).map((label, i) => (
        <SvgText key={`x${i}`} x={xs[i]} y={plotBottom + 22} textAnchor="middle" {...labelProps}>
          {label}
        </SvgText>
      ))}
    </Svg>
  );
}

export interface ChartYAxisProps {
  /** One per tick of the scale, bottom first; none for a line without a scale. */
  labels: readonly string[];
  scale: YScale;
}

export function ChartYAxis({ labels, scale }: ChartYAxisProps) {
  return (
    <Svg width={Y_AXIS_WIDTH} height={CHART_HEIGHT}>
      <Rect x={0} y={0} width={Y_AXIS_WIDTH} height={CHART_HEIGHT} fill={colors.chartGround} />
      {labels.map((label, i) => (
        <SvgText
          key={i}
          x={Y_AXIS_WIDTH - 6}
          y={scale.y(scale.ticks[i]) + LABEL_SIZE / 3}
          textAnchor="end"
          {...labelProps}
        >
          {label}
        </SvgText>
      ))}
    </Svg>
  );
}

// A goal row's controls on the Notes tab: the buttons and middle box its kind records with,
// and the button that shows or hides its chart.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { describeKind, type PressFace, type Recording } from '../../../common/goalKinds';
import { textSize } from '../../platform/textScale';
import { colors, spacing } from '../common/theme';
import type { GoalRow } from './goalTable';
import { formatTime } from './stepRecord';
import { Text } from '../common/Text';

/**
 * What a press reports to the parent; no row is changed here. `countAdd` and `countMinus` serve
 * both the `bool` and the `percentage` kind, so the action alone does not tell the kind.
 * `chartVisible` is sent for showing and for hiding alike: it asks for a switch, not for a given
 * state.
 */
export type GoalAction = 'chartVisible' | 'countAdd' | 'countMinus' | 'timerStart' | 'timerStop';

interface ControlButtonProps {
  glyph: string;
  label: string;
  tone: 'minus' | 'plus' | 'neutral';
  /** With no box between, the two buttons share the column's width. */
  isWide: boolean;
  onPress: () => void;
}

// Not every font has these two signs (some browsers would show an empty box): they are
// drawn as the same pictures.
const DRAWN_GLYPHS: Record<string, 'play' | 'pause'> = { '▶': 'play', '⏸': 'pause' };

function ControlButton({ glyph, label, tone, isWide, onPress }: ControlButtonProps) {
  const drawn = DRAWN_GLYPHS[glyph];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.control,
        isWide && styles.controlWide,
        styles[tone],
        pressed && styles.controlPressed,
      ]}
    >
      {drawn ? (
        <MaterialCommunityIcons name={drawn} size={22} color={colors.brand} />
      ) : (
        <Text preset="title" style={styles[`${tone}Glyph`]}>
          {glyph}
        </Text>
      )}
    </Pressable>
  );
}

interface ControlFace {
  glyph: string;
  /** What the button does, for screen readers; the goal's name follows. */
  label: string;
  tone: ControlButtonProps['tone'];
  action: GoalAction;
}

/**
 * The `box` field chooses the middle: `value` shows the row's own value, `stopwatch` the elapsed
 * time, and null an empty gap that keeps the two buttons apart.
 */
interface ValueControl {
  left: ControlFace;
  box: 'value' | 'stopwatch' | null;
  right: ControlFace;
}

/**
 * The same action goes out whether the stopwatch is running or standing; which of the two is meant
 * is left to the receiver.
 */
const START_OR_PAUSE: ControlFace = {
  glyph: '▶',
  label: 'Start or pause the stopwatch',
  tone: 'neutral',
  action: 'timerStart',
};
/**
 * Despite its pause sign this button sends `timerStop`; pausing belongs to the button on the left.
 */
const RECORD_TIME: ControlFace = {
  glyph: '⏸',
  label: 'Record the time',
  tone: 'neutral',
  action: 'timerStop',
};

const countFace = (face: PressFace, isPlus: boolean): ControlFace => ({
  glyph: face.glyph,
  label: face.word,
  tone: isPlus ? 'plus' : 'minus',
  action: isPlus ? 'countAdd' : 'countMinus',
});

/** The buttons and the middle box of a row that records this way; none when it records nothing. */
function valueControl(recording: Recording): ValueControl | undefined {
  switch (recording.by) {
    case 'counts':
      return {
        left: countFace(recording.minus, false),
        box: recording.showsNetCount ? 'value' : null,
        right: countFace(recording.plus, true),
      };
    case 'stopwatch':
      return { left: START_OR_PAUSE, box: 'stopwatch', right: RECORD_TIME };
    case 'nothing':
      return undefined;
    default:
      return recording satisfies never;
  }
}

/** Said where the controls would be on a goal of a kind that nothing here records. */
export const OTHER_KIND_TEXT = "This kind of goal is recorded on the practice's system.";

interface GoalControlsProps {
  row: GoalRow;
  /** Whether the controls sit under the row's text, in a line of their own. */
  isBelowText: boolean;
  /** The stopwatch's count, shown in a timer row's box. */
  elapsedSeconds: number;
  onAction: (action: GoalAction) => void;
}

export function GoalControls({ row, isBelowText, elapsedSeconds, onAction }: GoalControlsProps) {
  const control = valueControl(describeKind(row.type).recording);
  const name = row.description;
  const button = ({ glyph, label, tone, action }: ControlFace) => (
    <ControlButton
      glyph={glyph}
      label={`${label}: ${name}`}
      tone={tone}
      isWide={control?.box === null}
      onPress={() => onAction(action)}
    />
  );
  const box =
    control?.box === 'value'
      ? { label: `Value: ${name}`, text: String(row.value) }
      : control?.box === 'stopwatch'
        ? { label: `Stopwatch: ${name}`, text: formatTime(elapsedSeconds) }
        : null;
  return (
    <>
      {control ? (
        <View style={[styles.valueControl, styles.valueColumn]}>
          {button(control.left)}
          {box ? (
            <Text
              preset="fieldLabel"
              style={styles.valueBox}
              numberOfLines={1}
              accessibilityLabel={box.label}
            >
              {box.text}
            </Text>
          ) : null}
          {button(control.right)}
        </View>
      ) : (
        <Text
          preset="small"
          style={[styles.otherKind, isBelowText ? styles.otherKindBelow : styles.valueColumn]}
        >
          {OTHER_KIND_TEXT}
        </Text>
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${row.hasChart ? 'Hide' : 'Show'} the chart: ${row.description}`}
        onPress={() => onAction('chartVisible')}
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
    </>
  );
}

const CONTROL_SIZE = spacing.tapTarget;
// Room for "00:00:00" at the reader's text size.
const BOX_WIDTH = Math.round(textSize(14) * 5.4);
/** The widths of the value and graph columns, for the headings above them. */
export const VALUE_COLUMN = CONTROL_SIZE * 2 + BOX_WIDTH + 8;
export const GRAPH_COLUMN = spacing.tapTarget;

const styles = StyleSheet.create({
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
  controlWide: { flex: 1, width: undefined, borderRadius: 10 },
  controlPressed: { opacity: 0.6 },
  minus: { borderColor: colors.minusBorder, backgroundColor: colors.minusBackground },
  plus: { borderColor: colors.plusBorder, backgroundColor: colors.plusBackground },
  neutral: { borderColor: colors.brand, backgroundColor: colors.brandPale },
  minusGlyph: { color: colors.minusGlyph },
  plusGlyph: { color: colors.plusGlyph },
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
    fontVariant: ['tabular-nums'],
  },
  otherKind: { lineHeight: textSize(18), color: colors.textSoft },
  otherKindBelow: { flex: 1 },
  chartButton: {
    width: GRAPH_COLUMN,
    height: GRAPH_COLUMN,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.chartButtonBorder,
    backgroundColor: colors.chartGround,
  },
  chartButtonOpen: { backgroundColor: colors.brand, borderColor: colors.brand },
});

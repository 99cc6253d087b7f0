import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
} from 'react-native';

export type TabLabelFit = {
  /** Whether every label fits its even share of the bar at the text size in use. */
  fits: boolean;
  /** For the bar's onLayout. */
  onBarLayout: (event: LayoutChangeEvent) => void;
  /** Drawn inside the bar: the labels at their natural width, unseen, to measure them. */
  measurer: ReactElement;
};

// Room the item leaves beside its label.
const ITEM_PADDING = 4;

/**
 * Measures the tab labels as they are drawn, so a large text setting (or a narrow window) is
 * seen: when one does not fit, the bar shows only the selected tab's label, and the others by
 * their icons and names for assistive technology, rather than cut words.
 */
export function useTabLabelsFit(
  labels: readonly string[],
  style: StyleProp<TextStyle>,
): TabLabelFit {
  const [barWidth, setBarWidth] = useState(0);
  const [widest, setWidest] = useState(0);
  const widths = useRef(new Map<string, number>());
  const onBarLayout = useCallback(
    (event: LayoutChangeEvent) => setBarWidth(event.nativeEvent.layout.width),
    [],
  );
  const measured = (label: string) => (event: LayoutChangeEvent) => {
    widths.current.set(label, event.nativeEvent.layout.width);
    setWidest(Math.max(...widths.current.values()));
  };
  const fits = barWidth === 0 || widest + ITEM_PADDING <= barWidth / labels.length;
  const measurer = <LabelMeasurer labels={labels} style={style} onMeasured={measured} />;
  return { fits, onBarLayout, measurer };
}

/**
 * The labels at their natural width, unseen. Drawn once the bar's first frame is up: until they
 * are measured the bar shows every label, as it does when they fit, so the first frame need not
 * wait for copies it does not show.
 */
function LabelMeasurer({
  labels,
  style,
  onMeasured,
}: {
  labels: readonly string[];
  style: StyleProp<TextStyle>;
  onMeasured: (label: string) => (event: LayoutChangeEvent) => void;
}) {
  const [drawn, setDrawn] = useState(false);
  // A second pass on purpose: after the commit that drew the bar.
  // eslint-disable-next-line react-hooks/set-state-in-effect
  useEffect(() => setDrawn(true), []);
  if (!drawn) return null;
  return (
    <View
      style={styles.measurer}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      {labels.map((label) => (
        <Text key={label} style={style} onLayout={onMeasured(label)}>
          {label}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  measurer: { position: 'absolute', left: 0, top: 0, opacity: 0, alignItems: 'flex-start' },
});

import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  type LayoutChangeEvent,
  Modal,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  PanResponder,
  type PanResponderGestureState,
  Pressable,
  ScrollView,
  type ScrollViewProps,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { SheetSize } from './sheet';
import { colors, white } from './theme';

// The app's one bottom sheet: React Native's Modal, Animated for the slide, PanResponder for
// the drag. Drawn by the sheet machinery (sheet_modals.tsx) for every `showSheet`.

const OPEN_MS = 240;
const CLOSE_MS = 200;
const BACKDROP_OPACITY = 0.5;
/** A drag shorter than this (in points) never closes the sheet, however fast. */
const MIN_CLOSE_DRAG = 24;
/** Points per millisecond: a flick down faster than this closes the sheet. */
const CLOSE_VELOCITY = 1;

/**
 * Whether a drag down that ended here closes the sheet: past a quarter of its height (at least
 * 60 points, at most 160), or a flick down.
 */
export function dragCloses(dy: number, vy: number, height: number): boolean {
  if (dy < MIN_CLOSE_DRAG) return false;
  const threshold = Math.min(160, Math.max(60, height * 0.25));
  return dy >= threshold || vy >= CLOSE_VELOCITY;
}

/** The heights a sized sheet rests at, lowest first, and the one it opens at. */
export function restHeights(size: SheetSize, available: number): { heights: number[]; at: number } {
  const clamp = (f: number) => Math.min(1, Math.max(0.05, f));
  const fractions = [...new Set([size.min, size.initial, size.max].map(clamp))].sort(
    (a, b) => a - b,
  );
  return {
    heights: fractions.map((f) => Math.round(f * available)),
    at: fractions.indexOf(clamp(size.initial)),
  };
}

/** The rest height nearest to where a drag of a sized sheet ended (a flick goes one further). */
function nearestRest(heights: number[], height: number, vy: number): number {
  let best = 0;
  for (let i = 1; i < heights.length; i += 1) {
    if (Math.abs(heights[i] - height) < Math.abs(heights[best] - height)) best = i;
  }
  if (vy <= -CLOSE_VELOCITY && best < heights.length - 1 && heights[best] < height) best += 1;
  if (vy >= CLOSE_VELOCITY && best > 0 && heights[best] > height) best -= 1;
  return best;
}

// Read once and kept current: a sheet opening must not wait for the answer.
let reduceMotion = false;
let watchingMotion = false;
function watchReducedMotion(): void {
  if (watchingMotion) return;
  watchingMotion = true;
  AccessibilityInfo.addEventListener?.('reduceMotionChanged', (on) => (reduceMotion = on));
}

/** Reads the setting afresh as a sheet opens; the one before it answers uses the last known. */
function readReducedMotion(): void {
  watchReducedMotion();
  AccessibilityInfo.isReduceMotionEnabled?.()
    .then((on) => (reduceMotion = on))
    .catch(() => undefined);
}
// Known before the first sheet opens: this module loads as that sheet is asked for.
readReducedMotion();

/** How far the sheet's content is scrolled: the drag takes over only at the top. */
type ScrollTop = { current: number };
const ScrollTopContext = createContext<ScrollTop | null>(null);

/** A scroll view inside a sheet: dragging down at its top drags the sheet instead. */
export function SheetScrollView({ onScroll, scrollEventThrottle, ...props }: ScrollViewProps) {
  const top = useContext(ScrollTopContext);
  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (top) top.current = event.nativeEvent.contentOffset.y;
      onScroll?.(event);
    },
    [top, onScroll],
  );
  return (
    <ScrollView
      {...props}
      onScroll={handleScroll}
      scrollEventThrottle={scrollEventThrottle ?? 16}
    />
  );
}

export type AppSheetProps = {
  /** The panel's test id; focus handling finds the sheet by it. */
  testID: string;
  /** Rest heights as fractions of the window less the status area; else sized to the content. */
  size?: SheetSize;
  /** False animates the sheet away, then calls `onGone`. */
  open: boolean;
  /** The person asked to close: the backdrop, a drag down, Back or Escape. */
  onRequestClose(): void;
  /** The sheet has animated away. */
  onGone(): void;
  children: ReactNode;
};

/** A bottom sheet over everything: slides up, drags, closes on the backdrop, Back and Escape. */
export function AppSheet({ testID, size, open, onRequestClose, onGone, children }: AppSheetProps) {
  const insets = useContext(SafeAreaInsetsContext);
  const window = useWindowDimensions();
  const available = Math.max(120, window.height - (insets?.top ?? 0));
  const rests = useMemo(() => (size ? restHeights(size, available) : null), [size, available]);

  // The panel sits `offset` points below its resting place; 0 when fully up.
  const [offset] = useState(() => new Animated.Value(window.height));
  const [backdrop] = useState(() => new Animated.Value(0));
  // A sized sheet's height, changed by dragging between its rest heights.
  const [restIndex, setRestIndex] = useState(rests?.at ?? 0);
  const [height] = useState(() => new Animated.Value(rests ? rests.heights[rests.at] : 0));
  const measured = useRef(0);
  const scrollTop = useRef(0);

  // What the gesture and the modal's callbacks read: the latest props and state.
  const live = useRef({ open, onRequestClose, onGone, rests, restIndex });
  useEffect(() => {
    live.current = { open, onRequestClose, onGone, rests, restIndex };
  });

  useEffect(readReducedMotion, []);

  const slide = useCallback(
    (to: { offset: number; height?: number; backdrop: number }, ms: number, done?: () => void) => {
      const duration = reduceMotion ? 0 : ms;
      const easing = Easing.out(Easing.cubic);
      // Height cannot run on the native driver, so none of it does: the values share one view.
      const anims = [
        Animated.timing(offset, { toValue: to.offset, duration, easing, useNativeDriver: false }),
        Animated.timing(backdrop, {
          toValue: to.backdrop,
          duration,
          easing,
          useNativeDriver: false,
        }),
      ];
      if (to.height !== undefined)
        anims.push(
          Animated.timing(height, { toValue: to.height, duration, easing, useNativeDriver: false }),
        );
      Animated.parallel(anims).start(({ finished }) => finished && done?.());
    },
    [offset, backdrop, height],
  );

  useEffect(() => {
    if (open) {
      slide({ offset: 0, backdrop: BACKDROP_OPACITY }, OPEN_MS);
    } else {
      const away = Math.max(measured.current, rests?.heights[restIndex] ?? 0, 200) + 40;
      slide({ offset: away, backdrop: 0 }, CLOSE_MS, () => live.current.onGone());
    }
    // The rest index only matters for how far down "away" is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, slide]);

  // Settle a sized sheet at its new rest height when the window changes.
  useEffect(() => {
    if (rests && live.current.open) height.setValue(rests.heights[restIndex]);
  }, [rests, restIndex, height]);

  const pan = useMemo(() => {
    const vertical = (g: PanResponderGestureState) => Math.abs(g.dy) > Math.abs(g.dx) * 1.5;
    const takes = (g: PanResponderGestureState) => {
      const { open: isOpen, rests: r, restIndex: i } = live.current;
      if (!isOpen || !vertical(g)) return false;
      if (g.dy > 6) return scrollTop.current <= 0;
      // Up: a sized sheet below its tallest rest grows before its content scrolls.
      return g.dy < -6 && r !== null && i < r.heights.length - 1;
    };
    // The handlers run on touches, never while drawing, so they may read the refs.
    // eslint-disable-next-line react-hooks/refs
    return PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_e, g) => takes(g),
      onMoveShouldSetPanResponder: (_e, g) => takes(g),
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => {
        const { rests: r, restIndex: i } = live.current;
        if (!r) {
          offset.setValue(Math.max(0, g.dy));
          return;
        }
        const base = r.heights[i];
        const wanted = base - g.dy;
        const lowest = r.heights[0];
        const tallest = r.heights[r.heights.length - 1];
        height.setValue(Math.min(tallest, Math.max(lowest, wanted)));
        offset.setValue(Math.max(0, lowest - wanted));
      },
      onPanResponderRelease: (_e, g) => {
        const { rests: r, restIndex: i } = live.current;
        if (!r) {
          if (dragCloses(g.dy, g.vy, measured.current)) live.current.onRequestClose();
          else slide({ offset: 0, backdrop: BACKDROP_OPACITY }, OPEN_MS);
          return;
        }
        const wanted = r.heights[i] - g.dy;
        const below = r.heights[0] - wanted;
        if (dragCloses(below, g.vy, r.heights[0]) || (i === 0 && dragCloses(g.dy, g.vy, 0))) {
          live.current.onRequestClose();
          return;
        }
        const next = nearestRest(r.heights, wanted, g.vy);
        setRestIndex(next);
        slide({ offset: 0, height: r.heights[next], backdrop: BACKDROP_OPACITY }, OPEN_MS);
      },
      onPanResponderTerminate: () => {
        const { rests: r, restIndex: i } = live.current;
        slide(
          { offset: 0, height: r ? r.heights[i] : undefined, backdrop: BACKDROP_OPACITY },
          OPEN_MS,
        );
      },
    });
  }, [offset, height, slide]);

  const onLayout = (event: LayoutChangeEvent) => {
    measured.current = event.nativeEvent.layout.height;
  };

  const bottomInset = insets?.bottom ?? 0;
  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      // Android's Back, and Escape on the web (the sheet machinery answers only the newest).
      onRequestClose={onRequestClose}
    >
      <View style={styles.fill}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.dim, { opacity: backdrop }]}>
          <Pressable
            style={styles.fill}
            accessibilityRole="button"
            accessibilityLabel="Fechar"
            onPress={() => open && onRequestClose()}
          />
        </Animated.View>
        <Animated.View
          testID={testID}
          onLayout={onLayout}
          onAccessibilityEscape={onRequestClose}
          style={[
            styles.panel,
            rests
              ? { height }
              : { maxHeight: available, paddingBottom: bottomInset, flexShrink: 1 },
            { transform: [{ translateY: offset }] },
          ]}
          {...pan.panHandlers}
        >
          <View
            style={styles.handleArea}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            <View style={styles.handle} />
          </View>
          <ScrollTopContext.Provider value={scrollTop}>
            {rests ? (
              <View style={styles.fill}>{children}</View>
            ) : (
              <SheetScrollView style={styles.content} bounces={false}>
                {children}
              </SheetScrollView>
            )}
          </ScrollTopContext.Provider>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  dim: { backgroundColor: '#000' },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  handleArea: { alignItems: 'center', paddingTop: 10, paddingBottom: 6 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: white(0.3) },
  content: { flexGrow: 0, flexShrink: 1 },
});

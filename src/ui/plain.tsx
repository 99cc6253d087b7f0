import { type ReactNode, useState } from 'react';
import {
  Platform,
  Pressable,
  type PressableProps,
  type StyleProp,
  StyleSheet,
  Text,
  type TextProps,
  View,
  type ViewStyle,
} from 'react-native';

import { colors, white } from './theme';

// What the first frame draws (the tab bar and the home tab), with React Native's own parts in
// Paper's look, so that start-up need not evaluate Paper.

// Paper's body font and text colour (MD3, dark).
const bodyFont = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif',
});
const ON_SURFACE = 'rgba(230, 225, 229, 1)';

/** Text in Paper's default type: its font, weight and colour, left-aligned. */
export function PlainText({ style, ...props }: TextProps) {
  return <Text {...props} style={[styles.text, style]} />;
}

export type RippleProps = Omit<PressableProps, 'style' | 'children'> & {
  style?: StyleProp<ViewStyle>;
  /** The press colour; Paper's default is white at 12 %. */
  rippleColor?: string;
  /** The ripple may spread past the bounds (Android), as Paper's `borderless`. */
  borderless?: boolean;
  children: ReactNode;
};

/**
 * A touchable surface that marks the press: Android's own ripple on the phone, a veil of the
 * ripple colour elsewhere (where Paper's ripple is an animated veil).
 */
export function Ripple({ style, rippleColor, borderless, children, ...props }: RippleProps) {
  const color = rippleColor ?? white(0.12);
  const [pressed, setPressed] = useState(false);
  const veil = Platform.OS !== 'android' && pressed;
  return (
    <Pressable
      {...props}
      android_ripple={{ color, borderless: borderless ?? false }}
      onPressIn={(event) => {
        setPressed(true);
        props.onPressIn?.(event);
      }}
      onPressOut={(event) => {
        setPressed(false);
        props.onPressOut?.(event);
      }}
      style={[styles.ripple, style]}
    >
      {children}
      {veil ? (
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: color }]} />
      ) : null}
    </Pressable>
  );
}

/** Paper's contained button as the home tab draws it: a filled, rounded, 48 dp tall label. */
export function FilledButton({
  label,
  onPress,
  color,
  textColor,
  style,
}: {
  label: string;
  onPress: () => void;
  color: string;
  textColor: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Ripple
      onPress={onPress}
      accessibilityRole="button"
      rippleColor={white(0.2)}
      style={[styles.button, { backgroundColor: color }, style]}
    >
      <PlainText style={[styles.buttonLabel, { color: textColor }]}>{label}</PlainText>
    </Ripple>
  );
}

const styles = StyleSheet.create({
  text: {
    fontFamily: bodyFont,
    fontWeight: '400',
    letterSpacing: 0,
    color: ON_SURFACE,
    textAlign: 'left',
  },
  ripple: { overflow: 'hidden' },
  button: {
    minHeight: 48,
    borderRadius: 20,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 24,
    backgroundColor: colors.accent,
  },
  buttonLabel: { fontWeight: 'bold', fontSize: 16, letterSpacing: 0.1, textAlign: 'center' },
});

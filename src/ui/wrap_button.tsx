/*
 * Draws a pressable button with a text label and an optional icon, in a filled, outlined or bare
 * form. One colour is settled first and shared by icon and label. The outer view then carries
 * fill, border and fading, the ripple inside it takes the press, and the row inside that lays out
 * icon and label.
 */
import { type ReactNode } from 'react';
import { type StyleProp, StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { colors } from './theme';

export type WrapButtonProps = {
  mode: 'contained' | 'outlined' | 'text';
  /**
   * Also read out as the button's accessible name, hence a plain string and not elements.
   */
  children: string;
  onPress: () => void;
  /**
   * Used in contained mode alone; an outlined button keeps its accent border whatever is passed
   * here.
   */
  buttonColor?: string;
  textColor?: string;
  /** Drawn before the label, at 18 in the label's colour. */
  icon?: (props: { size: number; color: string }) => ReactNode;
  /**
   * Lands on the outer box after the mode's own styles but before the disabled fade, so an opacity
   * set here gives way to 0.38 while disabled.
   */
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  /**
   * Applied last on the label: a colour set here changes the text but not the icon.
   */
  labelStyle?: StyleProp<TextStyle>;
  disabled?: boolean;
};

/**
 * Paper's button as drawn (the same shapes, colours and label type), except that a label too long
 * for the width at a large text size goes on to a second line instead of being cut.
 */
export function WrapButton({
  mode,
  children,
  onPress,
  buttonColor,
  textColor,
  icon,
  style,
  contentStyle,
  labelStyle,
  disabled,
}: WrapButtonProps) {
  // Without textColor, a contained button writes black on its fill, while outlined and text
  // buttons write in the accent.
  const color = textColor ?? (mode === 'contained' ? colors.black : colors.accent);
  return (
    <View
      style={[
        styles.box,
        mode === 'contained' && { backgroundColor: buttonColor ?? colors.accent },
        mode === 'outlined' && styles.outlined,
        style,
        disabled && styles.disabled,
      ]}
    >
      <TouchableRipple
        onPress={onPress}
        disabled={disabled}
        role="button"
        aria-label={children}
        aria-disabled={disabled}
        style={styles.ripple}
        borderless
      >
        <View style={[styles.content, mode === 'text' && styles.textContent, contentStyle]}>
          {icon ? <View style={styles.icon}>{icon({ size: 18, color })}</View> : null}
          <Text variant="labelLarge" style={[styles.label, { color }, labelStyle]}>
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * A minimum height, not a fixed one, lets the row grow for a second line, and flexShrink makes the
 * label wrap beside the icon instead of pushing past the edge.
 */
const styles = StyleSheet.create({
  box: { borderRadius: 20, overflow: 'hidden', minWidth: 64 },
  outlined: { borderWidth: 1, borderColor: colors.accent },
  disabled: { opacity: 0.38 },
  ripple: { flexGrow: 1 },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 40,
    paddingHorizontal: 24,
  },
  textContent: { paddingHorizontal: 12 },
  icon: { marginRight: 8 },
  label: { textAlign: 'center', marginVertical: 10, flexShrink: 1 },
});

import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentProps, useEffect, useSyncExternalStore } from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';

import font from '../bundle/icons/material_icons.ttf';
import glyphs from '../bundle/icons/material_icons_map.json';

// The first frame's icons (the tab bar, the home tab), drawn as @expo/vector-icons draws Material
// Icons (the same font, under the same family name, so either finds it loaded by the other), but
// without its icon set's machinery in the start-up code, and with the font asked for once, after
// the first frame, rather than by every icon as it mounts. The font loader itself (expo-font and
// expo-asset) loads then too: a page starts with no font loaded, so the first frame's icons are
// blank either way.

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

const FAMILY = 'material';
const GLYPHS: Partial<Record<string, number>> = glyphs;

let fontReady = false;
let fontLoading = false;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const fontShown = () => fontReady;

function loadFont(): void {
  if (fontReady || fontLoading) return;
  fontLoading = true;
  import('expo-font')
    .then(({ isLoaded, loadAsync }) =>
      isLoaded(FAMILY) ? undefined : loadAsync({ [FAMILY]: font }),
    )
    .then(
      () => {
        fontReady = true;
        for (const listener of listeners) listener();
      },
      // As the icon set leaves it: the icons stay blank.
      () => undefined,
    );
}

export type IconProps = {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
};

/** A Material Icons glyph; a blank box of its size until the icon font has loaded. */
export function Icon({ name, size, color, style }: IconProps) {
  const ready = useSyncExternalStore(subscribe, fontShown, fontShown);
  useEffect(loadFont, []);
  // Until then, the glyph's own box (a Material Icons glyph is as wide and as tall as its size),
  // so nothing beside it moves when the font arrives.
  if (!ready) return <Text style={[{ width: size, height: size }, style]} />;
  const glyph = GLYPHS[name];
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {glyph === undefined ? '?' : String.fromCodePoint(glyph)}
    </Text>
  );
}

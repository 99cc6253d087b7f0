import type { ReactNode } from 'react';
import { MD3DarkTheme, type MD3Theme, PaperProvider } from 'react-native-paper';

import PaperIcon from '../bundle/paper_icon';
import { colors } from './theme';

export const paperTheme: MD3Theme = {
  ...MD3DarkTheme,
  colors: {
    ...MD3DarkTheme.colors,
    primary: colors.accent,
    onPrimary: colors.black,
    secondary: colors.warmAccent,
    background: colors.background,
    surface: colors.surface,
    surfaceVariant: colors.surface,
    elevation: {
      ...MD3DarkTheme.colors.elevation,
      level3: colors.surface,
    },
    error: colors.redAccent,
  },
};

// Paper's own icons come from the one family the app draws.
const paperSettings = { icon: PaperIcon };

/**
 * Paper's theme and portal host around what draws with Paper: each lazily loaded screen and the
 * sheets. The first frame (tab bar, home tab) draws without Paper, so start-up never evaluates it.
 */
export function PaperRoot({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={paperTheme} settings={paperSettings}>
      {children}
    </PaperProvider>
  );
}

import { type ReactNode, useEffect, useId } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useAppNavigation } from '../navigation/routes';
import { BackAction } from './back_action';
import { colors } from './theme';

/**
 * The app bar of a pushed page: "Voltar", the page's title and any actions of the page. Paper cuts
 * a title to one line; this one wraps (up to three), so long titles and large text stay whole.
 */
export function PageBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const navigation = useAppNavigation();
  // Paper's text hands its ref no DOM node: the heading is found by its id.
  const headingId = `titulo-${useId().replace(/[^a-z0-9]/gi, '')}`;
  useEffect(() => {
    // On the web the focus would stay on the page left behind (or fall to the body): a reader
    // of the screen starts from the new page's heading, and Tab from there, each time it shows.
    if (Platform.OS !== 'web') return;
    const focusHeading = () =>
      (
        globalThis as {
          document?: { getElementById(id: string): { focus?(o?: object): void } | null };
        }
      ).document
        ?.getElementById(headingId)
        ?.focus?.({ preventScroll: true });
    const first = setTimeout(focusHeading, 0);
    const leave = navigation.addListener('focus', focusHeading);
    return () => {
      clearTimeout(first);
      leave();
    };
  }, [navigation, headingId]);
  return (
    <Appbar.Header style={styles.bar}>
      <BackAction onPress={() => navigation.goBack()} />
      <Appbar.Content
        title={
          <Text
            nativeID={headingId}
            variant="titleLarge"
            role="heading"
            style={[styles.title, Platform.OS === 'web' && NO_RING]}
            numberOfLines={3}
            {...({ tabIndex: -1 } as object)}
          >
            {title}
          </Text>
        }
      />
      {actions}
    </Appbar.Header>
  );
}

// The heading takes the focus from the page, never from Tab: no ring of its own.
const NO_RING = { outlineStyle: 'none' } as object;

const styles = StyleSheet.create({
  // Paper fixes the bar's height at 64: at least that, taller for a title on more lines.
  bar: {
    backgroundColor: colors.background,
    height: 'auto' as unknown as number,
    minHeight: 64,
  },
  title: { color: colors.white, paddingVertical: 8 },
});

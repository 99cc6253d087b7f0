import { type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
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
  return (
    <Appbar.Header style={styles.bar}>
      <BackAction onPress={() => navigation.goBack()} />
      <Appbar.Content
        title={
          <Text variant="titleLarge" role="heading" style={styles.title} numberOfLines={3}>
            {title}
          </Text>
        }
      />
      {actions}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  // Paper fixes the bar's height at 64: at least that, taller for a title on more lines.
  bar: {
    backgroundColor: colors.background,
    height: 'auto' as unknown as number,
    minHeight: 64,
  },
  title: { color: colors.white, paddingVertical: 8 },
});

import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { failureText, PageProblem } from './page_problem';
import { colors, white } from './theme';

/**
 * The body of a page that lists backend rows: a centred spinner while loading, then the empty
 * text when there is nothing (pages without one show the empty list), else the list. A read
 * that failed with nothing to show says why ("Sem conexão…"), with "Tentar novamente".
 */
export function RowListBody({
  loading,
  empty,
  emptyText,
  failure = null,
  onRetry,
  list,
}: {
  loading: boolean;
  empty: boolean;
  emptyText?: string;
  failure?: unknown;
  onRetry?: () => void;
  list: () => ReactNode;
}) {
  if (loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} size="large" />
      </View>
    );
  }
  if (empty && failure !== null)
    return <PageProblem message={failureText(failure)} onRetry={onRetry} />;
  if (empty && emptyText !== undefined) {
    return (
      <View style={styles.centre}>
        <Text style={styles.empty}>{emptyText}</Text>
      </View>
    );
  }
  return list();
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { color: white(0.54), fontSize: 16, textAlign: 'center' },
});

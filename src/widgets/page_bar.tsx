import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { colors } from '../theme';
import { BackAction } from './back_action';
import { useAppNavigation } from './navigation';

/** The app bar of a pushed page: "Voltar" and the page's title. */
export function PageBar({ title }: { title: string }) {
  const navigation = useAppNavigation();
  return (
    <Appbar.Header style={styles.bar}>
      <BackAction onPress={() => navigation.goBack()} />
      <Appbar.Content title={title} color={colors.white} />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.background },
});

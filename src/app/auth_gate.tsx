import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { TabAddress } from '../navigation/shell_navigation';
import { useWatchedAuthService } from '../services/auth_service';
import { colors } from '../ui/theme';
import { MainScreen } from './main_screen';

/**
 * A spinner page until the account service's first look at the session is done, then the tab
 * shell, its tab kept in `address` where it has one.
 */
export function AuthGate({ address }: { address?: TabAddress }) {
  const auth = useWatchedAuthService();
  if (auth.loading) {
    return (
      <View style={styles.page} testID="auth-gate-loading">
        <ActivityIndicator
          color={colors.accent}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="Carregando"
        />
      </View>
    );
  }
  return <MainScreen address={address} />;
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

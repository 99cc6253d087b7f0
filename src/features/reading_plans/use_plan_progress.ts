import { useEffect } from 'react';

import { useScreenState } from '../../lib/use_screen_state';
import { useAppNavigation } from '../../navigation/routes';
import { useAppServices } from '../../services/app_services';
import { useAuthService } from '../../services/auth_service';
import { pedirLogin } from '../../ui/auth_required_sheet';
import { showSnackBar } from '../../ui/messenger';
import { PlanProgressState } from './plan_progress_state';

/**
 * The read days for a plan page, read again each time the page comes back to the front (a day
 * marked on the page above it), and when the account changes.
 */
export function usePlanProgress(planoId?: number): PlanProgressState {
  const { backend, now } = useAppServices();
  const auth = useAuthService();
  const navigation = useAppNavigation();
  const state = useScreenState(() => {
    const created: PlanProgressState = new PlanProgressState({
      backend,
      now,
      auth,
      pedirLogin: (message) => pedirLogin({ navigation, isShown: () => created.mounted }, message),
      snack: (text) => showSnackBar(text),
    });
    return created;
  });
  useEffect(() => {
    const reload = () => void state._carregar(planoId);
    reload();
    auth.addListener(reload);
    const leave = navigation.addListener('focus', reload);
    return () => {
      auth.removeListener(reload);
      leave();
    };
  }, [state, auth, navigation, planoId]);
  return state;
}

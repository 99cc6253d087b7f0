import { type ReactNode, useMemo } from 'react';

import { preferencesFor } from '../services/account_data';
import { type AppServices, AppServicesProvider } from '../services/app_services';
import { useWatchedAuthService } from '../services/auth_service';

/**
 * The app services as the signed-in account sees them: its own conversation, journal, fasts and
 * reminder's choice. A screen made for one account keeps that account's store to its end.
 */
export function AccountServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  const accountId = useWatchedAuthService().user?.id ?? null;
  const scoped = useMemo(
    () => ({ ...services, preferences: preferencesFor(services.preferences, accountId) }),
    [services, accountId],
  );
  return <AppServicesProvider services={scoped}>{children}</AppServicesProvider>;
}

/** The signed-in account's id, or "" for nobody: a key that makes screens start afresh. */
export function useAccountKey(): string {
  return useWatchedAuthService().user?.id ?? '';
}

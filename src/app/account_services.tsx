import { Fragment, type ReactNode, useMemo } from 'react';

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

/**
 * Draws its screens afresh for each account that signs in or out: another person's tab reads
 * their own conversation and journal, never what the last one left on show.
 */
export function ForAccount({ children }: { children: ReactNode }) {
  const accountId = useWatchedAuthService().user?.id ?? '';
  return <Fragment key={accountId}>{children}</Fragment>;
}

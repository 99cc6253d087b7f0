import { Fragment, type ReactNode, useMemo, useState } from 'react';

import { accountPreferences, preferencesFor } from '../services/account_data';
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
    () => ({
      ...services,
      preferences: preferencesFor(services.preferences, accountId),
      loadedPreferences: () => {
        const store = services.loadedPreferences?.();
        return store ? accountPreferences(store, accountId) : null;
      },
      devicePreferences: services.preferences,
    }),
    [services, accountId],
  );
  return <AppServicesProvider services={scoped}>{children}</AppServicesProvider>;
}

/**
 * Draws its screens afresh for each account that signs in or out: another person's tab reads
 * their own journal and fasts, never what the last one left on show. With `untilSignedIn`, a
 * sign-in from nobody keeps the screen (the chat asks for one in the middle of a send, and takes
 * the new account's history in itself); leaving an account still starts it afresh.
 */
export function ForAccount({
  children,
  untilSignedIn = false,
}: {
  children: ReactNode;
  untilSignedIn?: boolean;
}) {
  const accountId = useWatchedAuthService().user?.id ?? null;
  const [shown, setShown] = useState<{ account: string | null; key: number }>({
    account: accountId,
    key: 0,
  });
  let current = shown;
  if (accountId !== shown.account) {
    const keep = untilSignedIn && shown.account === null;
    current = { account: accountId, key: keep ? shown.key : shown.key + 1 };
    setShown(current);
  }
  return <Fragment key={current.key}>{children}</Fragment>;
}

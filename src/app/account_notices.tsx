import { lazy, Suspense, useEffect } from 'react';

import { SESSION_ENDED_TEXT, useWatchedAuthService } from '../services/auth_service';
import { showSnackBar } from '../ui/messenger';
import { withPaper } from '../ui/with_paper';

// Loaded only for an account that must be asked: most starts never need Paper for it.
const ConsentAsk = lazy(async () => ({
  default: await withPaper(() => import('./consent_ask').then((m) => m.ConsentAsk)),
}));

/** What the account tells the person wherever they are: the session's end, the consent to ask. */
export function AccountNotices() {
  const auth = useWatchedAuthService();
  useEffect(() => auth.onSessionEnded(() => showSessionEnded()), [auth]);
  if (auth.consent !== 'missing' || !auth.user) return null;
  return (
    <Suspense fallback={null}>
      <ConsentAsk auth={auth} />
    </Suspense>
  );
}

function showSessionEnded(): void {
  showSnackBar(SESSION_ENDED_TEXT);
}

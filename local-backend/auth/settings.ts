import type { ThrottleSettings } from './throttle';
import { MIN_PASSWORD_LENGTH } from './users';

export type AuthSettings = {
  /** Sign-up leaves the e-mail unconfirmed and opens no session. */
  confirmEmail: boolean;
  /** Access-token lifetime, in seconds. */
  jwtExpiry: number;
  /** Where a redirect off the allow-list goes instead. */
  siteUrl: string;
  /** Redirect addresses allowed besides the site address, matched exactly (query aside). */
  redirectUrls: string[];
  /** How long an OAuth authorization code may be exchanged, in seconds. */
  authCodeTtl: number;
  /**
   * Seconds during which a just-rotated refresh token is still honoured (two tabs or a retry
   * racing each other); presented later, it is a replay and ends the session.
   */
  refreshReuseInterval: number;
  /** How failed password sign-ins are slowed and refused. */
  signInRateLimit: ThrottleSettings;
  /** Sign-ups (and resent links) allowed per window, for one client address and for one e-mail. */
  signupRateLimit: { perClient: number; perEmail: number; windowSeconds: number };
  /** Seconds an unconfirmed sign-up is kept before it is removed. */
  unconfirmedTtl: number;
  /** Seconds between two mails (confirmation or recovery) to one e-mail. */
  mailInterval: number;
};

/** The largest user metadata a sign-up or an update may carry, as JSON bytes. */
export const MAX_METADATA_BYTES = 4096;

/** The asked-for redirect when it is on the allow-list, else the site address. */
export function resolveRedirect(settings: AuthSettings, raw: string | null): string {
  if (raw && isAllowedRedirect(settings, raw)) return raw;
  return settings.siteUrl;
}

function isAllowedRedirect(settings: AuthSettings, raw: string): boolean {
  try {
    new URL(raw);
  } catch {
    return false;
  }
  const withoutQuery = raw.split(/[?#]/)[0];
  return withoutQuery === settings.siteUrl || settings.redirectUrls.includes(withoutQuery);
}

/** GET /auth/v1/settings, as GoTrue answers it. */
export function publicSettings(settings: AuthSettings) {
  return {
    external: {
      anonymous_users: false,
      apple: false,
      azure: false,
      bitbucket: false,
      discord: false,
      email: true,
      facebook: false,
      github: false,
      gitlab: false,
      google: true,
      phone: false,
      saml: false,
    },
    disable_signup: false,
    mailer_autoconfirm: !settings.confirmEmail,
    password_min_length: MIN_PASSWORD_LENGTH,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  };
}

// The consent to the processing of personal data: its text and the version on record for it.

/** Raised when the text changes, so that everyone is asked again. */
export const CONSENT_VERSION = '2026-01';

export const CONSENT_TEXT =
  'Concordo com o tratamento dos meus dados, incluindo dados sobre minha fé, para usar o Vestral.';

/** The server records the caller's acceptance with its own time (a security-definer function). */
export const RECORD_CONSENT = 'registrar_consentimento';

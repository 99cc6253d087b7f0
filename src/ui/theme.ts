/** The app's five colours; screens use these names, never new hex literals. */
export const colors = {
  background: '#131321',
  accent: '#46F0D2',
  warmAccent: '#FBE2B4',
  surface: '#1E1E2E',
  /** Material's red accent (redAccent 200), for destructive and favourite marks. */
  redAccent: '#FF5252',
  /** Dark fill of a counsellor block quote. */
  quoteFill: '#2A2A3D',
  /** The toolkit's default snackbar fill. */
  snackbar: '#323232',
  black: '#000000',
  white: '#FFFFFF',
} as const;

/** White at the given opacity (0..1). */
export function white(opacity: number): string {
  return `rgba(255, 255, 255, ${opacity})`;
}

/** Black at the given opacity (0..1). */
export function black(opacity: number): string {
  return `rgba(0, 0, 0, ${opacity})`;
}

/** An app colour at the given opacity (0..1); `hex` is one of `colors`. */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** A list card: the surface, rounded, with a faint edge; its content is clipped to the corners. */
export const cardStyle = {
  backgroundColor: colors.surface,
  borderRadius: 16,
  borderWidth: 1,
  borderColor: white(0.08),
  overflow: 'hidden',
} as const;

/** Every dialog's colours: the surface, a white title and softer body text. */
export const dialogColors = {
  background: colors.surface,
  title: colors.white,
  text: white(0.7),
} as const;

/**
 * On a window wider than this the content is a centred column of this width (a phone is
 * narrower, so its layout is unchanged).
 */
export const CONTENT_MAX_WIDTH = 720;
/** Dialogs on a wide window. */
export const DIALOG_MAX_WIDTH = 560;

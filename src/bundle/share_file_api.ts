// The parts of expo-file-system and expo-sharing that sharing a file uses, loaded together on
// first use. A dynamic import() of a package counts as using all of it; named re-exports let
// the bundler drop the rest (downloads, uploads, the legacy API).
export { Directory, File, Paths } from 'expo-file-system';
export { shareAsync } from 'expo-sharing';

// A font file, as the bundler hands it to code: an asset reference for expo-font.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}

// Stands in for github-slugger in react-native-marked's renderer, which uses it only to make
// element keys; our renderer (src/ui/markdown.tsx) makes its keys with a counter instead.
export default class MarkdownUnusedSlugger {
  slug(): never {
    throw new Error('react-native-marked made a key with the slugger, which is not bundled');
  }
}

// Learn more: https://docs.expo.dev/guides/customizing-metro/
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper draws its own icons through one module that pulls in the community icon family (a large
// glyph map and font the app never draws); it gets our Material Icons bridge instead.
const paperIcon = path.join(__dirname, 'src/bundle/paper_icon.tsx');
// Paper's index re-exports these whole, as namespaces the bundler cannot shake; the app uses none.
const PAPER_NAMESPACES =
  /^\.\/(components\/(Avatar\/Avatar|Drawer\/Drawer|List\/List)|styles\/themes\/v2\/colors)$/;
const paperUnusedNamespace = path.join(__dirname, 'src/bundle/paper_unused_namespace.ts');
// Our Markdown renderer draws images as alt text and lists as rows; the library's own image, SVG
// and list components (and the SVG library behind them) are never drawn, so they are left out.
const markdownUnusedPart = path.join(__dirname, 'src/bundle/markdown_unused_part.tsx');
// Its keys, made with a slugger there, are made by our renderer too.
const markdownUnusedSlugger = path.join(__dirname, 'src/bundle/markdown_unused_slugger.ts');
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    /[\\/]MaterialCommunityIcon$/.test(moduleName) &&
    /[\\/]react-native-paper[\\/]/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: paperIcon };
  }
  if (
    PAPER_NAMESPACES.test(moduleName) &&
    /[\\/]react-native-paper[\\/]src[\\/]index\.tsx$/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: paperUnusedNamespace };
  }
  if (
    /[\\/]components[\\/]MD(Image|List|Svg)(\.js)?$/.test(moduleName) &&
    /[\\/]react-native-marked[\\/].*[\\/]lib[\\/]Renderer\.[jt]sx?$/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: markdownUnusedPart };
  }
  if (
    moduleName === 'github-slugger' &&
    /[\\/]react-native-marked[\\/].*[\\/]lib[\\/]Renderer\.[jt]sx?$/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: markdownUnusedSlugger };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// Native builds run a module only when it is first used, so launch does not evaluate the whole
// import graph. The web build keeps Expo's defaults (its lazy chunks do that job there).
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await defaultTransformOptions(entryPoints, options, getDependenciesOf);
  return { ...base, transform: { ...base.transform, inlineRequires: options.platform !== 'web' } };
};

module.exports = config;

// Learn more: https://docs.expo.dev/guides/customizing-metro/
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const { activeRules, checkRules, idleRules, ruleFor } = require('./src/bundle/bundle_rules');

const config = getDefaultConfig(__dirname);

// Library imports handed a module of ours, so the bundle leaves out what the app never uses: the
// rules, each written for one pinned version, are in src/bundle/bundle_rules.js (and its
// README's table). They are checked here, before anything is bundled, and once a release bundle
// is written (every rule's substitute must be in it).
const bundleRules = activeRules();
const problems = checkRules(path.join(__dirname, 'node_modules'), bundleRules);
if (problems.length > 0) {
  throw new Error(
    `Bundle rules that would not match:\n${problems.map((p) => `  ${p}`).join('\n')}`,
  );
}
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const rule = ruleFor(moduleName, context.originModulePath, bundleRules);
  if (rule) {
    const filePath = path.join(__dirname, 'src/bundle', rule.to);
    // A font is an asset, not a module to transform.
    if (/\.ttf$/.test(filePath)) return { type: 'assetFiles', filePaths: [filePath] };
    return { type: 'sourceFile', filePath };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};
const defaultSerializer = config.serializer.customSerializer;
config.serializer.customSerializer = (entryPoint, preModules, graph, options) => {
  // A development server bundles lazily, so only a whole (release) bundle can tell.
  if (!options.dev) {
    const idle = idleRules(graph.dependencies.keys(), bundleRules);
    if (idle.length > 0) {
      throw new Error(
        `Bundle rules that matched nothing (their library changed its imports?): ${idle.map((r) => r.name).join(', ')}`,
      );
    }
  }
  return defaultSerializer(entryPoint, preModules, graph, options);
};

// Native builds run a module only when it is first used, so launch does not evaluate the whole
// import graph. The web build keeps Expo's defaults (its lazy chunks do that job there).
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await defaultTransformOptions(entryPoints, options, getDependenciesOf);
  return { ...base, transform: { ...base.transform, inlineRequires: options.platform !== 'web' } };
};

module.exports = config;

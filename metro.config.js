// Learn more: https://docs.expo.dev/guides/customizing-metro/
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const { activeRules, checkRules, idleRules, ruleFor } = require('./src/bundle/bundle_rules');

const config = getDefaultConfig(__dirname);

// The crisis detector's data file also holds, for its reviewers, each rule's reason and the
// phrases it must and must not fire on. The phone only needs the patterns: it is handed a copy
// without the rest, written here from the one file (the hosted function reads the whole file).
const CRISIS_DIR = path.join(__dirname, 'supabase/functions/_shared/crisis');
const crisisRulesForApp = writeCrisisRulesForApp();

function writeCrisisRulesForApp() {
  const data = JSON.parse(fs.readFileSync(path.join(CRISIS_DIR, 'rules.json'), 'utf8'));
  const bare = (list) => list.map(({ reason, fires, quiet, examples, ...kept }) => kept);
  const trimmed = {
    ...data,
    // Ids name idioms and rules to a reviewer (npm run crisis); the phone only takes idioms out
    // and reads a rule's kind.
    idioms: bare(data.idioms).map(({ id, ...kept }) => kept),
    rules: bare(data.rules).map(({ id, ...kept }) => kept),
    scored: { ...data.scored, signals: bare(data.scored.signals) },
    urgent: bare(data.urgent),
    aboutOther: bare(data.aboutOther),
    selfAdmitted: bare(data.selfAdmitted),
    learnedContext: { patterns: data.learnedContext.patterns },
    ordinaryLeaving: { patterns: data.ordinaryLeaving.patterns },
  };
  const file = path.join(__dirname, '.expo', 'crisis_rules.app.json');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const text = JSON.stringify(trimmed);
  // Left alone when unchanged, so a running development server sees no change.
  if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== text) fs.writeFileSync(file, text);
  return file;
}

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
  if (
    moduleName === './rules.json' &&
    context.originModulePath === path.join(CRISIS_DIR, 'detector.ts')
  ) {
    return { type: 'sourceFile', filePath: crisisRulesForApp };
  }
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
    const modules = [...graph.dependencies.keys()];
    if (
      modules.includes(path.join(CRISIS_DIR, 'detector.ts')) &&
      !modules.includes(crisisRulesForApp)
    ) {
      throw new Error('The crisis detector no longer imports ./rules.json: see metro.config.js');
    }
    const idle = idleRules(modules, bundleRules);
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

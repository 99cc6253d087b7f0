module.exports = function (api) {
  const inJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // Jest only: import() as a deferred require() (see the plugin).
    plugins: inJest ? ['./test/babel_dynamic_import'] : [],
  };
};

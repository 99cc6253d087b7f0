// Jest runs our code as CommonJS, and native import() there needs --experimental-vm-modules.
// Marking the file as the official dynamic-import plugin does lets the CommonJS transform
// turn import() into a deferred require(), as that plugin would.
module.exports = function jestDynamicImport() {
  return {
    name: 'jest-dynamic-import',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
};

// Waits of findBy* and waitFor: see test/timing.js.
require('@testing-library/react-native').configure({
  asyncUtilTimeout: require('./timing').waitTimeoutMs,
});

// Load the libraries most screens need, and the chunks screens load on demand (the sheet
// machinery with their first sheet, the Markdown renderer with their first reflection or
// answer), before any test's clock starts: on a cold transform cache they take tens of
// seconds, which would otherwise be charged to whichever test happens to come first.
require('react-native-paper');
require('@react-navigation/native-stack');
require('../src/widgets/sheet_modals');
require('../src/widgets/markdown');

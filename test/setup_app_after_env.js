// findBy* waits up to 1 s by default; the first sheet or lazy screen of a file can take longer
// on a loaded machine.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 20_000 });

// Load the libraries most screens need, and the sheet machinery that screens load with their
// first sheet, before any test's clock starts: on a cold transform cache they take tens of
// seconds, which would otherwise be charged to whichever test happens to come first.
require('react-native-paper');
require('@react-navigation/native-stack');
require('../src/widgets/sheet_modals');

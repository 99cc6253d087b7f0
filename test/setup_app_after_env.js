// findBy* waits up to 1 s by default; the first sheet or lazy screen of a file can take longer
// on a loaded machine.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 20_000 });

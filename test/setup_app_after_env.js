// Waits of findBy* and waitFor: see test/timing.js.
require('@testing-library/react-native').configure({
  asyncUtilTimeout: require('./timing').waitTimeoutMs,
});

// Load the libraries most screens need, and the chunks screens load on demand (the sheet
// machinery with their first sheet, the Markdown renderer with their first reflection or
// answer), before any test's clock starts: on a cold transform cache they take tens of
// seconds, which would otherwise be charged to whichever test happens to come first.
// Screen tests see a sheet appear and leave at once, as with the system's reduced motion (set
// before the sheet machinery loads, which reads it); the sheet's own tests slide.
require('react-native').AccessibilityInfo.isReduceMotionEnabled.mockImplementation(() =>
  Promise.resolve(true),
);
require('react-native-paper');
require('@react-navigation/native-stack');
require('../src/ui/sheet_modals');
require('../src/ui/markdown');

// A failed matcher prints what it received. For an element that is the test instance itself,
// whose fields reach the whole fiber tree: printing it took seconds per failed poll of a
// `waitFor`, long enough to hold up the answers the test was waiting for. Printed as the host
// element it stands for instead.
{
  const { create } = require('react-test-renderer');
  const { act } = require('react');
  let renderer;
  act(() => {
    renderer = create(require('react').createElement('View'));
  });
  const prototype = Object.getPrototypeOf(renderer.root);
  if (!Object.prototype.hasOwnProperty.call(prototype, 'toJSON')) {
    Object.defineProperty(prototype, 'toJSON', {
      configurable: true,
      value() {
        const { children: _children, ...props } = this.props ?? {};
        const type =
          typeof this.type === 'string'
            ? this.type
            : (this.type?.displayName ?? this.type?.name ?? 'Component');
        return { type, props };
      },
    });
  }
  act(() => renderer.unmount());
}

// Stands in for the bottom-sheet library's text input and its set of touchables, which its index
// exports in forms the bundler cannot shake (and with them Gesture Handler's text input and
// touchables, and the gesture hooks behind them). The app uses none of them (a test holds that).
export default {};

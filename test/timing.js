// The test clocks, in one place: jest's and Testing Library's defaults (5 s a test, 1 s a wait),
// times one factor. The reason for the factor: a fresh clone runs on a cold transform cache with
// every worker busy, and this suite often shares its machine with Metro exports and browsers; at
// the bare defaults a test can then fail on the machine's time, not on the app's behaviour.
// Nothing in a test file raises a clock without a reason of its own written beside it.
const SHARED_MACHINE_FACTOR = 2;

module.exports = {
  testTimeoutMs: 5_000 * SHARED_MACHINE_FACTOR,
  waitTimeoutMs: 1_000 * SHARED_MACHINE_FACTOR,
  /** For a test that runs a script as a process of its own: node and tsx start each time. */
  scriptTimeoutMs: 60_000,
};

import type { Reporter, TestModule } from "vitest/node";

// Vitest prints no closing line a CI script can read, and exits 0 when every test is skipped.
// This prints "N passed, N failed, N skipped" on a line of its own.
export default class SummaryReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown>) {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const mod of testModules) {
      let failedHere = 0;
      for (const test of mod.children.allTests()) {
        const state = test.result().state;
        if (state === "passed") passed++;
        else if (state === "failed") failedHere++;
        else skipped++;
      }
      // A module that failed with no failed test of its own (it did not load, or a hook of a
      // suite failed and its tests were skipped) still counts as a failure.
      if (failedHere === 0 && (mod.errors().length > 0 || mod.state() === "failed")) failedHere = 1;
      failed += failedHere;
    }
    failed += unhandledErrors.length;
    process.stdout.write(`\n${passed} passed, ${failed} failed, ${skipped} skipped\n`);
  }
}

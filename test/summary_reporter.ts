import type { Reporter, TestModule } from "vitest/node";

// Vitest prints no closing line a CI script can read, and exits 0 when every test is skipped.
// This prints "N passed, N failed, N skipped" on a line of its own; a module that failed to
// load (a syntax error, a throwing import) counts as one failure.
export default class SummaryReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown>) {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const mod of testModules) {
      let ran = 0;
      for (const test of mod.children.allTests()) {
        const state = test.result().state;
        if (state === "passed") passed++;
        else if (state === "failed") failed++;
        else skipped++;
        ran++;
      }
      if (mod.errors().length > 0 || (ran === 0 && mod.state() === "failed")) failed++;
    }
    failed += unhandledErrors.length;
    process.stdout.write(`\n${passed} passed, ${failed} failed, ${skipped} skipped\n`);
  }
}

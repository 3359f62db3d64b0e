import { afterEach, beforeEach, type MockInstance, vi } from "vitest";

/**
 * For every test of the calling file: what React reported on the console (it reports each
 * error a boundary caught), kept from the output so a test can check that a failure it caused
 * was reported rather than lost.
 */
export function consoleErrors(): { readonly reported: () => string } {
  let spy: MockInstance<typeof console.error> | null = null;
  beforeEach(() => {
    spy = vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => {
    spy?.mockRestore();
    spy = null;
  });
  return {
    reported: () =>
      (spy?.mock.calls ?? [])
        .flat()
        .map((part) => (part instanceof Error ? part.message : String(part)))
        .join("\n"),
  };
}

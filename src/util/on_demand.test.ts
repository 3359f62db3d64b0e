import { describe, expect, it } from "vitest";
import { OnDemand } from "./on_demand";

describe("code fetched on demand", () => {
  it("is fetched once however often it is asked for, and kept", async () => {
    let fetches = 0;
    const code = new OnDemand(async () => ({ n: ++fetches }));
    expect(code.current).toBeNull();
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect(a).toBe(b);
    expect(await code.load()).toBe(a);
    expect([fetches, code.current]).toEqual([1, { n: 1 }]);
  });

  it("is fetched again after a fetch that failed", async () => {
    let fetches = 0;
    const code = new OnDemand(async () => {
      if (++fetches === 1) throw new Error("Failed to fetch dynamically imported module");
      return "here";
    });
    await expect(code.load()).rejects.toThrow("Failed to fetch dynamically imported module");
    expect(code.current).toBeNull();
    expect(await code.load()).toBe("here");
    expect(fetches).toBe(2);
  });
});

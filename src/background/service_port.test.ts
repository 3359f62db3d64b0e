import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { startTestHost } from "../../host/test_host";
import { approvals, installRuns } from "../../sim/gateway/runs";
import { liveStoreSuite } from "../../test/live_store_harness";
import { perTest } from "../../test/per_test";
import { MemoryNotifications } from "../platform/memory/notifications";
import { platform, setPlatform } from "../platform/platform";
import type { JsonValue } from "../platform/ports";
import { OrvaneServiceHandler, SERVICE_PORT } from "./bg_service";

// The running service's port takes a press of an approval notification from another context,
// through the desktop host's registry of named ports: a message of any other shape answers
// nothing, and only "allow" and "deny" answer an approval.

const h = liveStoreSuite();
const host = perTest(
  () => startTestHost(),
  (made) => made.remove(),
);

async function runningService() {
  const service = await host.connect();
  const sender = await host.connect();
  setPlatform({ ...platform(), ports: service.ports, notifications: new MemoryNotifications() });
  const runs = installRuns(h.sim("duzer2"));
  await h.connect("duzer2");
  const made = new OrvaneServiceHandler();
  await made.onStart();
  const port = await sender.ports!.lookup(SERVICE_PORT);
  if (!port) throw new Error("the service's port is not registered");
  return { made, runs, port };
}

const messages: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>,
  fc
    .tuple(
      fc.constantFrom("duzer2", "main", ""),
      fc.constantFrom("ap-1", ""),
      fc.constantFrom("exec", "plugin", ""),
      fc.oneof(
        fc.string({ maxLength: 8 }),
        fc.constantFrom("Allow", "allow ", "DENY", "__proto__"),
      ),
    )
    .filter(([, , , answer]) => answer !== "allow" && answer !== "deny"),
);

describe("the service's port", () => {
  it("answers an approval only for a press of allow or deny", async () => {
    const { made, runs, port } = await runningService();
    try {
      const decided = runs.raise(approvals.exec("ap-1", "agent:main:main", { command: "ls" }));
      await fc.assert(
        fc.asyncProperty(messages, async (message) => {
          port.send(message);
        }),
        { numRuns: 60 },
      );
      // Messages arrive in order: the press after them is the first answer.
      port.send(["duzer2", "ap-1", "exec", "allow"]);
      expect(await decided).toBe("allow-once");
      expect(h.sim("duzer2").requestsOf("approval.resolve")).toHaveLength(1);
    } finally {
      await made.onDestroy();
    }
  });

  it.each(["maybe", "Allow", ""])("takes a press of %j for no answer", async (answer) => {
    const { made, runs, port } = await runningService();
    try {
      const decided = runs.raise(approvals.exec("ap-1", "agent:main:main", { command: "ls" }));
      port.send(["duzer2", "ap-1", "exec", answer]);
      port.send(["duzer2", "ap-1", "exec", "allow"]);
      expect(await decided).toBe("allow-once");
    } finally {
      await made.onDestroy();
    }
  });
});

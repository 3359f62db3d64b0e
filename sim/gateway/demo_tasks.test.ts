import { expect, it } from "vitest";
import { Brain } from "../../src/net/brains";
import { SetupCodeInput } from "../../src/net/pairing";
import { OrvaneNavigator } from "../../src/shell/ui_host/navigator";
import { TasksList } from "../../src/tasks/tasks_page/tasks_list";
import { liveStoreSuite } from "../../test/live_store_harness";
import { perTest } from "../../test/per_test";
import { eventually } from "../../test/waits";
import { startDemoGateway } from "./demo";

// Asked in a chat to add a task, the demo brain adds it on the stand-in, and an open task list
// shows it through the change event alone.

const h = liveStoreSuite();
const demo = perTest(
  () => startDemoGateway(0, null),
  (started) => started.close(),
);

it("adds a task asked for in a chat, and the open list follows", async () => {
  await h.manager.pair(
    new Brain("duzer2", "Duzer 2", demo.sim.url),
    SetupCodeInput.parse(demo.setupCode()),
  );
  const list = new TasksList(h.manager, new OrvaneNavigator(), null);
  list.open();
  await eventually(() => expect(list.tasks?.length).toBe(9));
  const gateway = h.gateway("duzer2")!;
  await gateway.request("chat.send", {
    sessionKey: "agent:main:explicit:orvane-1760000000400",
    message: "Add a task: water the roses",
    idempotencyKey: "k1",
  });
  await eventually(() => expect(list.tasks?.map((t) => t.title)).toContain("Water the roses"));
  expect(list.tasks?.find((t) => t.title === "Water the roses")?.source).toBe("orvane");
  list.close();
});

import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { installRuns, type SimRuns, approvals as simApprovals } from "../../sim/gateway/runs";
import { SimGateway } from "../../sim/gateway/server";
import { installSessions } from "../../sim/gateway/sessions";
import { nodePlatformSuite } from "../../test/helpers";
import { Brain, BrainManager } from "../net/brains";
import { GatewayTokenInput } from "../net/pairing";
import { SecureStore } from "../net/secure_store";
import { NodeFiles } from "../platform/node/files";
import { setPlatform } from "../platform/platform";
import { signApprovalLink } from "./approval_link";
import { answerLinkAndExit, type LinkReview, TRACE_FILE } from "./notify";
import { setQuitExit } from "./quit";

const KEY = "gateway-key";
const env = nodePlatformSuite();

let sim: SimGateway | null = null;
afterEach(async () => {
  await sim?.close();
  sim = null;
});

/** This device, paired with the built-in brain, whose approval "ap-9" waits. */
async function paired(): Promise<{ sim: SimGateway; runs: SimRuns; decided: Promise<string> }> {
  setPlatform({ ...env.platform, files: new NodeFiles(env.folder) });
  sim = await SimGateway.start({ gatewayKeys: [KEY] });
  installSessions(sim, "duzer2");
  const runs = installRuns(sim);
  const manager = new BrainManager(new SecureStore());
  await manager.init();
  await manager.pair(new Brain("duzer2", "Duzer 2", sim.url), new GatewayTokenInput(KEY));
  for (const gateway of manager.gateways.values()) await gateway.stop();
  const decided = runs.raise(simApprovals.exec("ap-9", "agent:main:main", { command: "ls" }));
  return { sim, runs, decided };
}

interface Answered {
  exit: number | null;
  review: LinkReview | null;
  trace: string[];
}

async function answer(link: string): Promise<Answered> {
  const exited = new Promise<number>((resolve) => setQuitExit(resolve));
  const ended = await Promise.race([
    answerLinkAndExit(new BrainManager(new SecureStore()), link).then((review) => ({ review })),
    exited.then((exit) => ({ exit })),
  ]);
  const text = await fs.readFile(path.join(env.folder, TRACE_FILE), "utf8").catch(() => "");
  return {
    exit: "exit" in ended ? ended.exit : null,
    review: "review" in ended ? ended.review : null,
    trace: text
      .split("\n")
      .filter(Boolean)
      .map((line) => {
        const [time, ...rest] = line.split(" ");
        expect(time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
        return rest.join(" ");
      }),
  };
}

const signed = async (d: string, b: string, id: string, k: string) =>
  `&s=${await signApprovalLink(new SecureStore(), d, b, id, k)}`;

describe("the approval link", () => {
  it.each([
    {
      what: "without id",
      link: async () => "orvane://approval?d=allow&b=duzer2",
      trace: ["link ignored"],
      resolved: null,
      review: null,
    },
    {
      what: "with a bad d",
      link: async () => "orvane://approval?d=maybe&b=duzer2&id=ap-9",
      trace: ["link ignored"],
      resolved: null,
      review: null,
    },
    {
      what: "that does not parse",
      link: async () => "orvane://%%",
      trace: ["link ignored"],
      resolved: null,
      review: null,
    },
    {
      what: "without b, on the brain main this device does not have",
      link: async () => "orvane://approval?d=deny&id=ap-9&k=exec",
      trace: ["link deny -> null"],
      resolved: null,
      review: null,
    },
    {
      what: "without k, as exec",
      link: async () => "orvane://approval?d=deny&b=duzer2&id=ap-9",
      trace: ["link deny -> connected"],
      resolved: { id: "ap-9", kind: "exec", decision: "deny" },
      review: null,
    },
    {
      what: "allowing, unsigned",
      link: async () => "orvane://approval?d=allow&b=duzer2&id=ap-9&k=exec",
      trace: ["link ignored: not signed"],
      resolved: null,
      review: { brainId: "duzer2", approvalId: "ap-9" },
    },
    {
      what: "allowing, signed for another approval",
      link: async () =>
        `orvane://approval?d=allow&b=duzer2&id=ap-9&k=exec${await signed("allow", "duzer2", "ap-8", "exec")}`,
      trace: ["link ignored: not signed"],
      resolved: null,
      review: { brainId: "duzer2", approvalId: "ap-9" },
    },
    {
      what: "allowing, signed by this device",
      link: async () =>
        `orvane://approval?d=allow&b=duzer2&id=ap-9${await signed("allow", "duzer2", "ap-9", "exec")}`,
      trace: ["link allow -> connected"],
      resolved: { id: "ap-9", kind: "exec", decision: "allow-once" },
      review: null,
    },
  ])("$what", async (c) => {
    const world = await paired();
    const connects = world.sim.requestsOf("connect").length;
    const answered = await answer(await c.link());
    // A link that is not answered connects nowhere.
    if (c.trace[0]!.startsWith("link ignored")) {
      expect(world.sim.requestsOf("connect")).toHaveLength(connects);
    }
    expect(answered.trace).toEqual(c.trace);
    expect(answered.review).toEqual(c.review);
    expect(answered.exit).toBe(c.review ? null : 0);
    expect(world.runs.resolutions).toEqual(c.resolved ? [c.resolved] : []);
    if (!c.resolved) expect(world.sim.requestsOf("approval.resolve")).toEqual([]);
  });

  it("traces a failed answer with the failure's text", async () => {
    const world = await paired();
    world.sim.failNext("approval.resolve", "NOT_FOUND", "unknown approval id ap-9");
    const answered = await answer("orvane://approval?d=deny&b=duzer2&id=ap-9");
    expect(answered.trace).toEqual([
      "link deny failed: GatewayError(NOT_FOUND/NOT_FOUND): unknown approval id ap-9",
    ]);
    expect(answered.exit).toBe(0);
  });
});

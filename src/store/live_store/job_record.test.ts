import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isJsonObject } from "../../util/json";
import { type JobRecord, jobFrom } from "./job_record";

const BARE: JobRecord = {
  id: "job-1",
  name: "",
  displayName: null,
  description: null,
  owner: null,
  agentId: null,
  enabled: false,
  schedule: null,
  payload: { message: "" },
  state: { nextRunAtMs: null, lastRunStatus: null, lastStatus: null },
  offlineDraft: false,
  uncertain: false,
};

describe("a job record", () => {
  it("takes every field the pages read, and the schedule whole", () => {
    const job: JobRecord = {
      id: "job-7",
      name: "News",
      displayName: "Morning news",
      description: "Created in Orvane · suggestion 1a2b3c4d",
      owner: { system: true },
      agentId: "proj-1",
      enabled: true,
      schedule: { kind: "cron", expr: "0 9 * * 1-5", tz: "America/Los_Angeles" },
      payload: { message: "Summarise the news" },
      state: { nextRunAtMs: 1_760_000_000_000, lastRunStatus: "ok", lastStatus: "error" },
      offlineDraft: false,
      uncertain: false,
    };
    const sent = {
      ...job,
      sessionTarget: "isolated",
      wakeMode: "now",
      payload: { kind: "agentTurn", message: "Summarise the news" },
    };
    expect(jobFrom(sent)).toEqual(job);
  });

  it.each([
    ["nothing but an id", {}, {}],
    [
      "an offline draft flagged after its activation was sent",
      { id: "offline-1-2", offlineDraft: true, uncertain: true, enabled: false },
      { id: "offline-1-2", offlineDraft: true, uncertain: true },
    ],
    ["an enabled value other than true as off", { enabled: "true" }, {}],
    ["an owner of any value as set", { owner: 0 }, { owner: 0 }],
    ["an owner of null as unset", { owner: null }, {}],
    [
      "a schedule of a kind the app does not know, whole",
      { schedule: { kind: "lunar", phase: "full" } },
      { schedule: { kind: "lunar", phase: "full" } },
    ],
    ["a schedule that is no object as none", { schedule: "hourly" }, {}],
    ["a payload without its prompt as an empty prompt", { payload: { kind: "agentTurn" } }, {}],
    ["a payload and a state that are no objects as empty", { payload: "x", state: [1] }, {}],
    [
      "the older gateways' last status",
      { state: { lastStatus: "ok", nextRunAtMs: "soon" } },
      { state: { nextRunAtMs: null, lastRunStatus: null, lastStatus: "ok" } },
    ],
    ["fields of another type as absent", { name: 1, displayName: false, agentId: {} }, {}],
  ])("reads %s", (_case, fields, expected) => {
    expect(jobFrom({ id: "job-1", ...fields })).toEqual({ ...BARE, ...expected });
  });

  it.each([
    ["a text", "junk"],
    ["null", null],
    ["a list", [{ id: "job-1" }]],
    ["a job without an id", { name: "Daily" }],
    ["a job whose id is no text", { id: 7, name: "Daily" }],
  ])("is refused for %s", (_case, entry) => {
    expect(jobFrom(entry)).toBeNull();
  });

  it("never fails on any value of any field, and reads only true as on", () => {
    const keys = fc.constantFrom(...Object.keys(BARE));
    fc.assert(
      fc.property(fc.string(), fc.jsonValue(), fc.jsonValue(), (id, enabled, payload) => {
        const job = jobFrom({ id, enabled, payload });
        expect(job?.id).toBe(id);
        expect(job?.enabled).toBe(enabled === true);
        expect(typeof job?.payload.message).toBe("string");
      }),
    );
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.dictionary(keys, fc.jsonValue())), (value) => {
        const named = isJsonObject(value) && typeof value.id === "string";
        expect(jobFrom(value) !== null).toBe(named);
      }),
    );
  });
});

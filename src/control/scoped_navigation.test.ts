import { describe, expect, it } from "vitest";
import { type AppActionWorld, startAppActionWorld } from "../../test/app_action_world";
import { harnessSuite } from "../../test/live_store_harness";
import type { JsonMap } from "./app_action_definitions";
import { reviewText, ScopedNavigation, type ValidityTest } from "./scoped_navigation";

const w: AppActionWorld = harnessSuite(startAppActionWorld);

const NOW = Date.UTC(2026, 2, 1, 14, 5, 9, 250);
const PHONE = "Orvane Android";
const CHAT = "agent:main:explicit:orvane-2";
const yes: ValidityTest = () => true;
const no: ValidityTest = () => false;

function scopes(answer = true) {
  const clock = { now: NOW };
  const reviews: string[] = [];
  const scoped = new ScopedNavigation(
    w.ui,
    async (text, isValid) => {
      reviews.push(text);
      return answer && isValid();
    },
    () => clock.now,
  );
  return { scoped, clock, reviews };
}

const asked = (fields: JsonMap = {}): JsonMap => ({
  run: "Look around",
  computer: PHONE,
  expires: NOW + 60_000,
  ...fields,
});

describe("granting a run", () => {
  it.each<[string, JsonMap, ValidityTest, boolean, boolean]>([
    ["a run of 1 character", asked({ run: "x" }), yes, true, true],
    ["a run of 100 characters", asked({ run: "x".repeat(100) }), yes, true, true],
    ["a run of 101 characters", asked({ run: "x".repeat(101) }), yes, true, false],
    ["an empty run", asked({ run: "" }), yes, true, false],
    ["another device's name", asked({ computer: "Pixel-phone-1" }), yes, true, false],
    ["an expiry in the past", asked({ expires: NOW - 1 }), yes, true, false],
    ["an expiry of now", asked({ expires: NOW }), yes, true, false],
    ["an expiry 120 s ahead", asked({ expires: NOW + 120_000 }), yes, true, true],
    ["an expiry just over 120 s ahead", asked({ expires: NOW + 120_001 }), yes, true, false],
    ["an expiry as text", asked({ expires: String(NOW + 60_000) }), yes, true, false],
    ["a request no longer valid", asked(), no, true, false],
    ["the owner refusing", asked(), yes, false, false],
  ])("%s", async (_case, args, isValid, answer, granted) => {
    const { scoped } = scopes(answer);
    const result = await scoped.approve(args, CHAT, PHONE, isValid);
    expect(result).toEqual(granted ? { ok: true, scope: "orvane-navigation-v1" } : { ok: false });
    expect(scoped._scopes.size).toBe(granted ? 1 : 0);
  });

  it("shows the owner exactly what is asked", async () => {
    const { scoped, reviews } = scopes();
    await scoped.approve(asked(), CHAT, PHONE, yes);
    expect(reviews).toEqual([reviewText(PHONE, "Look around", NOW + 60_000)]);
    expect(reviews[0]).toBe(
      "Allow this bounded Oru navigation run?\nDevice: Orvane Android\nRun: Look around\nApp: this Orvane app\nOnly open Gallery, Activity and Live view, repeatedly until 2026-03-01 14:06:09.250Z.\nNo clicks, typing, settings, messages or other effects. Stop all control or leaving the foreground revokes this scope.",
    );
  });

  it("a revocation while the owner looks voids the answer", async () => {
    let scoped!: ScopedNavigation;
    scoped = new ScopedNavigation(
      w.ui,
      async () => {
        scoped.revokeAll();
        return true;
      },
      () => NOW,
    );
    expect(await scoped.approve(asked(), CHAT, PHONE, yes)).toEqual({ ok: false });
  });
});

describe("hopping within a granted run", () => {
  const OTHER_CHAT = "agent:main:other";
  it.each<
    [
      string,
      JsonMap,
      string,
      ValidityTest,
      ((s: ReturnType<typeof scopes>) => void) | null,
      boolean,
    ]
  >([
    ["to the gallery", { screen: "gallery" }, CHAT, yes, null, true],
    ["to the activity", { screen: "activity" }, CHAT, yes, null, true],
    ["to the live view", { screen: "liveView" }, CHAT, yes, null, true],
    ["to a screen outside the three", { screen: "settings" }, CHAT, yes, null, false],
    ["from another chat", { screen: "gallery" }, OTHER_CHAT, yes, null, false],
    ["for another device", { screen: "gallery", computer: "Pixel" }, CHAT, yes, null, false],
    ["under a run never granted", { screen: "gallery", run: "Else" }, CHAT, yes, null, false],
    ["after run.revoke", { screen: "gallery" }, CHAT, yes, (s) => s.scoped.revokeAll(), false],
    [
      "at the expiry",
      { screen: "gallery" },
      CHAT,
      yes,
      (s) => {
        s.clock.now = NOW + 60_000;
      },
      false,
    ],
    ["when the request is not valid", { screen: "gallery" }, CHAT, no, null, false],
  ])("%s", async (_case, fields, session, isValid, meanwhile, allowed) => {
    const s = scopes();
    await s.scoped.approve(asked(), CHAT, PHONE, yes);
    meanwhile?.(s);
    const result = await s.scoped.execute(asked(fields), session, PHONE, isValid);
    expect(result).toEqual(
      allowed ? { ok: true, verified: true, screen: fields.screen } : { ok: false },
    );
    if (allowed) expect(w.app.navigator.current.name).toBe(fields.screen);
  });

  it("ends when the request that granted it is no longer valid", async () => {
    const s = scopes();
    let granting = true;
    await s.scoped.approve(asked(), CHAT, PHONE, () => granting);
    granting = false;
    expect(await s.scoped.execute(asked({ screen: "gallery" }), CHAT, PHONE, yes)).toEqual({
      ok: false,
    });
  });

  it("approving the same run twice keeps only the latest", async () => {
    const s = scopes();
    await s.scoped.approve(asked(), CHAT, PHONE, yes);
    await s.scoped.approve(asked(), "agent:main:later", PHONE, yes);
    expect(await s.scoped.execute(asked({ screen: "gallery" }), CHAT, PHONE, yes)).toEqual({
      ok: false,
    });
    expect(
      await s.scoped.execute(asked({ screen: "gallery" }), "agent:main:later", PHONE, yes),
    ).toMatchObject({ ok: true });
  });
});

import { describe, expect, it, vi } from "vitest";
import { installControl } from "../../../sim/gateway/control";
import { liveStoreSuite } from "../../../test/live_store_harness";
import { perTest } from "../../../test/per_test";
import { eventually, settle } from "../../../test/waits";
import { LiveStore, NICKNAMES_KEY } from "./index";

const h = liveStoreSuite();
const duzer2 = perTest(() => installControl(h.sim("duzer2")));

async function storedNicknames(): Promise<unknown> {
  const text = await h.secure.read(NICKNAMES_KEY);
  return text === null ? null : JSON.parse(text);
}

const mapOf = (store: LiveStore) => Object.fromEntries(store.nicknames);

describe("nicknames on this phone", () => {
  it("are read at start; a broken stored value gives none", async () => {
    await h.secure.write(NICKNAMES_KEY, JSON.stringify({ "Office PC": "Desk", odd: 3 }));
    const store = h.store();
    await store.deviceNicknamesReady;
    expect(mapOf(store)).toEqual({ "Office PC": "Desk" });
    expect(store.deviceLabel("Office PC hands")).toBe("Desk");

    await h.secure.write(NICKNAMES_KEY, "{broken");
    const other = h.store();
    await other.deviceNicknamesReady;
    expect(other.nicknames.size).toBe(0);
  });

  it("are set offline under the device's cleaned name, removed by an empty or equal one, and kept", async () => {
    const store = h.store();
    await store.setDeviceNickname("Office PC  HANDS", "  Desk  ");
    await store.setDeviceNickname("Laptop", "Travel");
    expect(mapOf(store)).toEqual({ "Office PC": "Desk", Laptop: "Travel" });
    expect(await storedNicknames()).toEqual({ "Office PC": "Desk", Laptop: "Travel" });
    await store.setDeviceNickname("Laptop", "Laptop");
    await store.setDeviceNickname("Office PC", "");
    expect(mapOf(store)).toEqual({});

    await store.setDeviceNickname("Garage Mac", "Shed");
    const next = h.store();
    await next.deviceNicknamesReady;
    expect(mapOf(next)).toEqual({ "Garage Mac": "Shed" });
  });

  it.each([
    [
      "a nickname of 61 characters",
      "PC",
      "n".repeat(61),
      "Use a nickname of up to 60 characters on one line.",
    ],
    [
      "a nickname with a line break",
      "PC",
      "Desk\nTop",
      "Use a nickname of up to 60 characters on one line.",
    ],
    [
      "a nickname with a carriage return",
      "PC",
      "Desk\rTop",
      "Use a nickname of up to 60 characters on one line.",
    ],
    ["no device", "  hands", "Desk", "Choose a device to name."],
    ["the Auto choice", "Auto hands", "Desk", "Choose a device to name."],
  ])("refuses %s", async (_, name, nickname, message) => {
    const store = h.store();
    await expect(store.setDeviceNickname(name, nickname)).rejects.toThrow(message);
    expect(store.nicknames.size).toBe(0);
  });

  it("accepts a nickname of exactly 60 characters", async () => {
    const store = h.store();
    await store.setDeviceNickname("PC", ` ${"n".repeat(60)} `);
    expect(store.nicknames.get("PC")).toBe("n".repeat(60));
  });

  it("passes a storage failure on and keeps the map as it was", async () => {
    const store = h.store();
    await store.setDeviceNickname("PC", "Desk");
    vi.spyOn(h.env.platform.secureStorage, "write").mockRejectedValueOnce(new Error("disk full"));
    await expect(store.setDeviceNickname("PC", "Other")).rejects.toThrow("disk full");
    expect(mapOf(store)).toEqual({ PC: "Desk" });
  });

  it("lands the writes in order, so the last map is the one kept", async () => {
    const store = h.store();
    await store.deviceNicknamesReady;
    store._useNicknames({ A: "1" });
    store._useNicknames({ B: 2 });
    await store.nicknameWrites;
    expect(await storedNicknames()).toEqual({ B: "2" });
    store._useNicknames(["not", "a", "map"]);
    expect(mapOf(store)).toEqual({ B: "2" });
  });
});

describe("nicknames shared with duzer2", () => {
  it("sends only the names duzer2 lacks when it connects, and takes duzer2's for the rest", async () => {
    await h.secure.write(NICKNAMES_KEY, JSON.stringify({ "Office PC": "Desk", Laptop: "Mine" }));
    duzer2.nicknames = { Laptop: "Travel", Phone: "Pocket" };
    const store = h.store();
    await h.connect("duzer2");
    await eventually(() =>
      expect(mapOf(store)).toEqual({ Laptop: "Travel", Phone: "Pocket", "Office PC": "Desk" }),
    );
    expect(duzer2.nicknameSets).toEqual([{ name: "Office PC", nickname: "Desk" }]);
    await store.nicknameWrites;
    expect(await storedNicknames()).toEqual(mapOf(store));
  });

  it("keeps its own names when duzer2's answers lack the map or are malformed", async () => {
    await h.secure.write(NICKNAMES_KEY, JSON.stringify({ "Office PC": "Desk" }));
    duzer2.bareNicknameReplies = true;
    const store = h.store();
    await h.connect("duzer2");
    await eventually(() => expect(duzer2.nicknameSets).toHaveLength(1));
    await settle();
    expect(mapOf(store)).toEqual({ "Office PC": "Desk" });

    h.sim("duzer2").handle("orvane.devices.nicknames", () => ({ nicknames: "garbage" }));
    await store._syncNicknames();
    expect(mapOf(store)).toEqual({ "Office PC": "Desk" });
  });

  it("sets a nickname on duzer2 while it is connected and shows duzer2's map", async () => {
    duzer2.nicknames = { Phone: "Pocket" };
    const store = h.store();
    await h.connect("duzer2");
    await eventually(() => expect(mapOf(store)).toEqual({ Phone: "Pocket" }));
    await store.setDeviceNickname("Office PC hands", "Desk");
    expect(duzer2.nicknameSets.at(-1)).toEqual({ name: "Office PC", nickname: "Desk" });
    expect(mapOf(store)).toEqual({ Phone: "Pocket", "Office PC": "Desk" });
    await store.setDeviceNickname("Phone", "");
    expect(duzer2.nicknameSets.at(-1)).toEqual({ name: "Phone", nickname: "" });
    expect(mapOf(store)).toEqual({ "Office PC": "Desk" });

    duzer2.bareNicknameReplies = true;
    await store.setDeviceNickname("Laptop", "Travel");
    expect(mapOf(store)).toEqual({ "Office PC": "Desk", Laptop: "Travel" });

    h.sim("duzer2").failNext("orvane.devices.nickname.set", "FORBIDDEN", "no");
    await expect(store.setDeviceNickname("Laptop", "X")).rejects.toThrow("no");
    expect(store.nicknames.get("Laptop")).toBe("Travel");
  });
});

describe("the computer choice", () => {
  const node = (displayName: unknown, extra: Record<string, unknown> = {}) => ({
    displayName,
    connected: true,
    platform: "linux",
    commands: ["system.run"],
    ...extra,
  });

  it("offers Auto and the connected computers that can be driven, by name ignoring case", () => {
    expect(
      LiveStore.computerChoices([
        node("zeta Hands"),
        node("Alpha"),
        node("alpha  hands"),
        node("beta", { commands: ["screen.snapshot"] }),
        node("Phone", { platform: "android" }),
        node("Tablet", { platform: "ios" }),
        node("Off", { connected: false }),
        node("Camera only", { commands: ["camera.snap"] }),
        node("No list", { commands: "system.run" }),
        node("Auto"),
        node("   "),
        node(42),
        "junk",
      ]),
    ).toEqual(["Auto", "Alpha", "alpha", "beta", "zeta"]);
  });

  it("holds the choice and tells the screens", () => {
    const store = h.store();
    let notified = 0;
    store.addListener(() => notified++);
    store.chooseComputer("Office PC");
    expect([store.computer, notified]).toEqual(["Office PC", 1]);
  });
});

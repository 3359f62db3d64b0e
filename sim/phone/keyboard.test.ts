import { describe, expect, it } from "vitest";
import { NativeDispatcher } from "../../host/native/dispatcher";
import { keyboardChannel } from "../../src/keyboard/keyboard_channel";
import { NativeCallError } from "../../src/platform/native";
import { InProcessNativeHost } from "../../src/platform/node/native";
import { perTest } from "../../test/per_test";
import { simulatedPhone } from "./simulated";

// The simulated phone's keyboard, asked over "orvane/keyboard" as the keyboard settings ask it.

const t = perTest(
  () => {
    const sim = simulatedPhone();
    const native = new InProcessNativeHost(new NativeDispatcher(sim.phone));
    return { sim, native, keyboard: keyboardChannel.on(native).call };
  },
  ({ native }) => native.dispose(),
);

describe("the simulated keyboard", () => {
  it.each<[string, string, boolean]>([
    ["a plain word", "Tovan", true],
    ["a word of 40 characters", "a".repeat(40), true],
    ["a word with accents, digits and key-1 symbols", "Café-2.0's", true],
    ["a word of 41 characters", "a".repeat(41), false],
    ["a word with a space", "Duzer 2", false],
    ["a word with a tab", "a\tb", false],
    ["an empty word", "", false],
    ["a word the keypad can't type", "東京", false],
    ["an emoji", "hi🙂", false],
  ])("takes %s: %s", async (_what, word, taken) => {
    expect(await t.keyboard.addWord({ word })).toBe(taken);
    expect((await t.keyboard.status()).words).toEqual(taken ? [word] : []);
  });

  it("reports its state, changes one setting at a time and forgets the words", async () => {
    await t.keyboard.addWord({ word: "Orvane" });
    t.sim.keyboard.enabled = true;
    await t.keyboard.set({ intensity: "strong" });
    expect(await t.keyboard.status()).toEqual({
      enabled: true,
      default: false,
      words: ["Orvane"],
      controls: "right",
      sound: false,
      vibrate: true,
      intensity: "strong",
      learn: true,
    });
    await t.keyboard.forget();
    expect((await t.keyboard.status()).words).toEqual([]);
  });

  it.each<[string, unknown]>([
    ["two settings at once", { sound: true, learn: false }],
    ["a value of the wrong kind", { sound: "on" }],
    ["a choice it does not have", { controls: "top" }],
    ["a setting it does not have", { colour: "blue" }],
  ])("refuses %s", async (_what, setting) => {
    const failure = await t.native
      .invoke("orvane/keyboard", "set", setting as never)
      .catch((e) => e);
    expect(failure).toBeInstanceOf(NativeCallError);
    expect(failure).toMatchObject({ code: "INPUT" });
  });

  it("opens the system's pages only by recording that it was asked", async () => {
    await t.keyboard.openSettings();
    await t.keyboard.pick();
    expect([t.sim.keyboard.settingsOpened, t.sim.keyboard.chooserShown]).toEqual([1, 1]);
  });
});

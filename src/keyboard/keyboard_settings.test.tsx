import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NativeDispatcher } from "../../host/native/dispatcher";
import type { SimKeyboard } from "../../sim/phone/keyboard";
import type { SimPhone } from "../../sim/phone/phone";
import { simulatedPhone } from "../../sim/phone/simulated";
import { renderScreen } from "../../test/chat_screens";
import { nodePlatformSuite, waitUntil } from "../../test/helpers";
import type { NodeAppLifecycle } from "../platform/node/lifecycle";
import { InProcessNativeHost } from "../platform/node/native";
import { KeyboardSettings } from "./keyboard_settings";

const KEYBOARD = "orvane/keyboard";
const installed = nodePlatformSuite();
let phone: SimPhone;
let keyboard: SimKeyboard;

beforeEach(() => {
  ({ phone, keyboard } = simulatedPhone());
  installed.platform.native = new InProcessNativeHost(new NativeDispatcher(phone));
  keyboard.enabled = true;
  keyboard.isDefault = true;
});

afterEach(() => cleanup());

const lifecycle = () => installed.platform.lifecycle as NodeAppLifecycle;
/** The methods the block called, in order. */
const asked = () => phone.received.filter((c) => c.channel === KEYBOARD).map((c) => c.method);

async function shown(): Promise<void> {
  renderScreen(<KeyboardSettings />);
  await screen.findByRole("region", { name: "Orvane Keyboard" });
}

const keyboardCard = () => within(screen.getByRole("region", { name: "Orvane Keyboard" }));
const switchOf = (name: string) => screen.getByRole<HTMLInputElement>("switch", { name });
const choiceOf = (name: RegExp) => screen.getByRole("combobox", { name }).textContent;
const STEP_1 =
  'Step 1: turn on "Orvane Keyboard" on the next page. Android will warn that a keyboard can see what you type: this one keeps everything on the phone and has no network code.';

describe("the keyboard's state", () => {
  it.each([
    [true, true, "It is the phone's keyboard now.", ["Switch keyboard"], "chooser"],
    [true, false, "It's turned on. Choose it below to use it.", ["Choose keyboard"], "chooser"],
    [false, false, STEP_1, ["Turn it on"], "settings"],
    [false, true, "It is the phone's keyboard now.", ["Turn it on", "Switch keyboard"], "settings"],
  ] as const)("enabled %s, default %s: %s", async (enabled, chosen, line, buttons, opens) => {
    keyboard.enabled = enabled;
    keyboard.isDefault = chosen;
    await shown();
    keyboardCard().getByText(line);
    expect(
      keyboardCard()
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(buttons);
    fireEvent.click(keyboardCard().getByRole("button", { name: buttons[0] }));
    await waitUntil(() =>
      expect([keyboard.chooserShown, keyboard.settingsOpened]).toEqual(
        opens === "chooser" ? [1, 0] : [0, 1],
      ),
    );
  });

  it("counts only a true as on", async () => {
    phone.answerNext(KEYBOARD, "status", { enabled: "yes", default: 1, vibrate: "true" });
    await shown();
    keyboardCard().getByText(STEP_1);
    expect(switchOf("Haptic feedback").checked).toBe(false);
    expect(screen.queryByText("Haptic intensity")).toBeNull();
  });

  it("shows what changed in the system's screens when the app comes back to the front", async () => {
    keyboard.enabled = false;
    keyboard.isDefault = false;
    await shown();
    keyboardCard().getByText(STEP_1);
    act(() => lifecycle().set("paused"));
    keyboard.enabled = true;
    act(() => lifecycle().set("resumed"));
    await keyboardCard().findByText("It's turned on. Choose it below to use it.");
    expect(asked()).toEqual(["status", "status"]);
  });

  it("says it is loading, then what failed; a failed reload keeps what is shown", async () => {
    phone.delay(KEYBOARD, "status", 100);
    phone.failNext(KEYBOARD, "status", "UNAVAILABLE", "The keyboard service is not running");
    renderScreen(<KeyboardSettings />);
    screen.getByText("Loading...");
    await screen.findByText("The keyboard service is not running");

    act(() => lifecycle().set("resumed"));
    await screen.findByRole("region", { name: "Orvane Keyboard" });
    phone.failNext(KEYBOARD, "status", "UNAVAILABLE", "The keyboard service is not running");
    act(() => lifecycle().set("resumed"));
    await waitUntil(() => expect(asked()).toHaveLength(3));
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
    keyboardCard().getByText("It is the phone's keyboard now.");
    expect(screen.queryByText("The keyboard service is not running")).toBeNull();
  });
});

describe("the settings", () => {
  it("moves a control at once, before the native side has answered", async () => {
    await shown();
    phone.delay(KEYBOARD, "set", 200);
    screen.getByText("Haptic intensity");
    expect(switchOf("Haptic feedback").checked).toBe(true);

    fireEvent.click(switchOf("Haptic feedback"));
    expect(switchOf("Haptic feedback").checked).toBe(false);
    expect(screen.queryByText("Haptic intensity")).toBeNull();
    expect(keyboard.settings.vibrate).toBe(true);
    await waitUntil(() => expect(keyboard.settings.vibrate).toBe(false));
    // The answer is not read and nothing is loaded again.
    expect(asked()).toEqual(["status", "set"]);
  });

  it("keeps the chosen value after a failed change, and says nothing", async () => {
    await shown();
    phone.failNext(KEYBOARD, "set", "IO", "Could not save");
    fireEvent.click(switchOf("Click sound"));
    await waitUntil(() => expect(asked()).toEqual(["status", "set"]));
    expect(switchOf("Click sound").checked).toBe(true);
    expect(keyboard.settings.sound).toBe(false);
    expect(screen.queryByText("Could not save")).toBeNull();
  });

  it.each([
    [{ controls: "left", intensity: "strong" }, "Left", "Strong"],
    [{ controls: "top", intensity: 3 }, "Right", "Medium"],
    [{ controls: null, intensity: null }, "Right", "Medium"],
  ])("shows the choices of %j", async (choices, controls, intensity) => {
    phone.answerNext(KEYBOARD, "status", { ...keyboard.status(), ...choices });
    await shown();
    expect(choiceOf(/Control buttons/)).toBe(controls);
    expect(choiceOf(/Haptic intensity/)).toBe(intensity);
  });

  it.each([
    ["Control buttons", "Bottom", () => keyboard.settings.controls, "bottom"],
    ["Haptic intensity", "Light", () => keyboard.settings.intensity, "light"],
  ])("sets %s from its drop-down", async (row, label, setting, value) => {
    await shown();
    fireEvent.mouseDown(screen.getByRole("combobox", { name: new RegExp(row) }));
    fireEvent.click(await screen.findByRole("option", { name: label }));
    expect(choiceOf(new RegExp(row))).toBe(label);
    await waitUntil(() => expect(setting()).toBe(value));
  });

  it("sets each switch", async () => {
    await shown();
    for (const name of ["Click sound", "Learn new words"]) fireEvent.click(switchOf(name));
    await waitUntil(() =>
      expect([keyboard.settings.sound, keyboard.settings.learn]).toEqual([true, false]),
    );
  });

  it("forgets the learned words without asking, then loads again", async () => {
    keyboard.words.push("Tovan");
    await shown();
    fireEvent.click(screen.getByRole("button", { name: "Forget" }));
    await screen.findByText("No words yet.");
    expect(asked()).toEqual(["status", "forget", "status"]);
  });
});

describe("my words", () => {
  const myWords = () => within(screen.getByRole("region", { name: "My words" }));
  const field = () => myWords().getByRole<HTMLInputElement>("textbox", { name: "Add a word" });
  const refusal = "Use up to 40 characters without spaces; letters must be on the keypad.";
  const add = (text: string) => {
    fireEvent.change(field(), { target: { value: text } });
    fireEvent.click(myWords().getByRole("button", { name: "Add" }));
  };

  it("sends a word trimmed, keeps a refused one with the refusal, and clears both on the next", async () => {
    await shown();
    myWords().getByText("No words yet.");

    add("  two words ");
    await myWords().findByText(refusal);
    expect(field().value).toBe("  two words ");

    fireEvent.change(field(), { target: { value: " Tovan " } });
    fireEvent.keyDown(field(), { key: "Enter" });
    await myWords().findByRole("button", { name: "Remove Tovan" });
    expect(myWords().queryByText(refusal)).toBeNull();
    expect(field().value).toBe("");
    expect(phone.callsOf(KEYBOARD, "addWord")).toEqual([{ word: "two words" }, { word: "Tovan" }]);
    expect(keyboard.words).toEqual(["Tovan"]);
  });

  it.each([
    ["an answer that is not true", () => phone.answerNext(KEYBOARD, "addWord", "yes")],
    ["a failure", () => phone.failNext(KEYBOARD, "addWord", "BUSY")],
  ])("counts %s as a refusal", async (_what, script) => {
    await shown();
    script();
    add("Tovan");
    await myWords().findByText(refusal);
  });

  it("sends nothing for a field of blanks", async () => {
    await shown();
    add("   ");
    await act(async () => {});
    expect(asked()).toEqual(["status"]);
  });

  it("shows each word once in the order received, and removes one", async () => {
    keyboard.words.push("Zed", "Ada", "Tovan");
    phone.answerNext(KEYBOARD, "status", {
      ...keyboard.status(),
      words: ["Zed", "Ada", 7, "Zed", "Tovan"],
    });
    await shown();
    const chips = () =>
      myWords()
        .getAllByRole("listitem")
        .map((chip) => chip.textContent);
    expect(chips()).toEqual(["Zed", "Ada", "Tovan"]);
    fireEvent.click(myWords().getByRole("button", { name: "Remove Ada" }));
    await waitUntil(() => expect(chips()).toEqual(["Zed", "Tovan"]));
    expect(asked()).toEqual(["status", "removeWord", "status"]);
  });
});

it("says what failed when no native host answers here", async () => {
  installed.platform.native = null;
  renderScreen(<KeyboardSettings />);
  await screen.findByText("This device has no phone keyboard to set up.");
});

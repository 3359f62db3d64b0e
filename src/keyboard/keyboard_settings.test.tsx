import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NativeDispatcher } from "../../host/native/dispatcher";
import { SimPhone } from "../../sim/phone/phone";
import { renderScreen } from "../../test/chat_screens";
import { nodePlatformSuite, waitUntil } from "../../test/helpers";
import { NativeCallError, type NativeValue } from "../platform/native";
import type { NodeAppLifecycle } from "../platform/node/lifecycle";
import { InProcessNativeHost } from "../platform/node/native";
import { KeyboardSettings } from "./keyboard_settings";

const KEYBOARD = "orvane/keyboard";
const installed = nodePlatformSuite();
let phone: SimPhone;
let status: Record<string, NativeValue>;

beforeEach(() => {
  phone = new SimPhone();
  installed.platform.native = new InProcessNativeHost(new NativeDispatcher(phone));
  status = { enabled: true, default: true, words: [], vibrate: true, intensity: "strong" };
  phone.handle(KEYBOARD, "status", () => ({ ...status }));
  for (const method of ["set", "removeWord", "forget", "openSettings", "pick"]) {
    phone.handle(KEYBOARD, method, () => null);
  }
});

afterEach(() => cleanup());

/** The methods the block called, in order, with their arguments. */
const asked = () =>
  phone.received.filter((call) => call.channel === KEYBOARD).map((c) => [c.method, c.argument]);

async function shown(): Promise<void> {
  renderScreen(<KeyboardSettings />);
  await screen.findByRole("region", { name: "Orvane Keyboard" });
}

const keyboardCard = () => within(screen.getByRole("region", { name: "Orvane Keyboard" }));
const buttonsOf = () =>
  keyboardCard()
    .queryAllByRole("button")
    .map((b) => b.textContent);

describe("the keyboard's state", () => {
  it.each([
    [true, true, "It is the phone's keyboard now.", ["Switch keyboard"], "pick"],
    [true, false, "It's turned on. Choose it below to use it.", ["Choose keyboard"], "pick"],
    [
      false,
      false,
      'Step 1: turn on "Orvane Keyboard" on the next page. Android will warn that a keyboard can see what you type: this one keeps everything on the phone and has no network code.',
      ["Turn it on"],
      "openSettings",
    ],
    [
      false,
      true,
      "It is the phone's keyboard now.",
      ["Turn it on", "Switch keyboard"],
      "openSettings",
    ],
    [
      "yes",
      1,
      'Step 1: turn on "Orvane Keyboard" on the next page. Android will warn that a keyboard can see what you type: this one keeps everything on the phone and has no network code.',
      ["Turn it on"],
      "openSettings",
    ],
  ] as const)("enabled %s, default %s: %s", async (enabled, chosen, line, buttons, first) => {
    status = { ...status, enabled, default: chosen };
    await shown();
    keyboardCard().getByText(line);
    expect(buttonsOf()).toEqual(buttons);
    fireEvent.click(keyboardCard().getByRole("button", { name: buttons[0] }));
    await waitUntil(() => expect(asked().at(-1)).toEqual([first, null]));
  });

  it("shows what changed in the system's screens when the app comes back to the front", async () => {
    status = { ...status, enabled: false, default: false };
    await shown();
    keyboardCard().getByText(/^Step 1: turn on/);
    const lifecycle = installed.platform.lifecycle as NodeAppLifecycle;
    act(() => lifecycle.set("paused"));
    status = { ...status, enabled: true };
    act(() => lifecycle.set("resumed"));
    await keyboardCard().findByText("It's turned on. Choose it below to use it.");
    expect(asked().filter(([method]) => method === "status")).toHaveLength(2);
  });

  it("says it is loading, then what failed; a failed reload keeps what is shown", async () => {
    let fail = true;
    let answer!: () => void;
    phone.handle(KEYBOARD, "status", async () => {
      await new Promise<void>((resolve) => {
        answer = resolve;
      });
      if (fail) throw new NativeCallError("UNAVAILABLE", "The keyboard service is not running");
      return { ...status };
    });
    renderScreen(<KeyboardSettings />);
    screen.getByText("Loading...");
    await act(async () => answer());
    await screen.findByText("The keyboard service is not running");

    const lifecycle = installed.platform.lifecycle as NodeAppLifecycle;
    fail = false;
    act(() => lifecycle.set("resumed"));
    await act(async () => answer());
    await screen.findByRole("region", { name: "Orvane Keyboard" });
    fail = true;
    act(() => lifecycle.set("resumed"));
    await act(async () => answer());
    keyboardCard().getByText("It is the phone's keyboard now.");
    expect(screen.queryByText("The keyboard service is not running")).toBeNull();
  });
});

describe("the settings", () => {
  it("moves a control at once, before the native side has answered", async () => {
    let answer!: () => void;
    phone.handle(
      KEYBOARD,
      "set",
      () =>
        new Promise<null>((resolve) => {
          answer = () => resolve(null);
        }),
    );
    await shown();
    screen.getByText("Haptic intensity");
    const haptic = () => screen.getByRole<HTMLInputElement>("switch", { name: "Haptic feedback" });
    expect(haptic().checked).toBe(true);

    fireEvent.click(haptic());
    expect(haptic().checked).toBe(false);
    expect(screen.queryByText("Haptic intensity")).toBeNull();
    await waitUntil(() => expect(asked().at(-1)).toEqual(["set", { vibrate: false }]));
    await act(async () => answer());
    // The answer is not read and nothing is loaded again.
    expect(asked().filter(([method]) => method === "status")).toHaveLength(1);
  });

  it("keeps the chosen value after a failed change", async () => {
    phone.fail(KEYBOARD, "set", "IO", "Could not save");
    await shown();
    fireEvent.click(screen.getByRole("switch", { name: "Learn new words" }));
    await waitUntil(() => expect(asked().at(-1)).toEqual(["set", { learn: true }]));
    expect(screen.getByRole<HTMLInputElement>("switch", { name: "Learn new words" }).checked).toBe(
      true,
    );
    expect(screen.queryByText("Could not save")).toBeNull();
  });

  it.each([
    [{ controls: "left", intensity: "light" }, "Left", "Light"],
    [{ controls: "top", intensity: 3 }, "Right", "Medium"],
    [{ controls: null, intensity: null }, "Right", "Medium"],
  ])("shows the choices of %j", async (choices, controls, intensity) => {
    status = { ...status, ...choices };
    await shown();
    expect(screen.getByRole("combobox", { name: /Control buttons/ }).textContent).toBe(controls);
    expect(screen.getByRole("combobox", { name: /Haptic intensity/ }).textContent).toBe(intensity);
  });

  it("sets a choice from its drop-down", async () => {
    await shown();
    fireEvent.mouseDown(screen.getByRole("combobox", { name: /Control buttons/ }));
    fireEvent.click(await screen.findByRole("option", { name: "Bottom" }));
    await waitUntil(() => expect(asked().at(-1)).toEqual(["set", { controls: "bottom" }]));
    expect(screen.getByRole("combobox", { name: /Control buttons/ }).textContent).toBe("Bottom");
  });

  it("forgets the learned words without asking, then loads again", async () => {
    status = { ...status, words: ["Tovan"] };
    await shown();
    phone.handle(KEYBOARD, "forget", () => {
      status = { ...status, words: [] };
      return null;
    });
    fireEvent.click(screen.getByRole("button", { name: "Forget" }));
    await screen.findByText("No words yet.");
    expect(asked().slice(-2)).toEqual([
      ["forget", null],
      ["status", null],
    ]);
  });
});

describe("my words", () => {
  const myWords = () => within(screen.getByRole("region", { name: "My words" }));
  const field = () => myWords().getByRole("textbox", { name: "Add a word" });
  const refusal = "Use up to 40 characters without spaces; letters must be on the keypad.";

  it("sends a word trimmed, keeps a refused one with the refusal, and clears both on the next", async () => {
    phone.handle(KEYBOARD, "addWord", (argument) => {
      const { word } = argument as { word: string };
      if (word.includes("#")) return false;
      status = { ...status, words: [...(status.words as string[]), word] };
      return true;
    });
    await shown();
    myWords().getByText("No words yet.");

    fireEvent.change(field(), { target: { value: "  Ka#e " } });
    fireEvent.click(myWords().getByRole("button", { name: "Add" }));
    await myWords().findByText(refusal);
    expect(field()).toHaveProperty("value", "  Ka#e ");

    fireEvent.change(field(), { target: { value: " Tovan " } });
    fireEvent.keyDown(field(), { key: "Enter" });
    await myWords().findByRole("button", { name: "Remove Tovan" });
    expect(myWords().queryByText(refusal)).toBeNull();
    expect(field()).toHaveProperty("value", "");
    expect(asked().filter(([method]) => method === "addWord")).toEqual([
      ["addWord", { word: "Ka#e" }],
      ["addWord", { word: "Tovan" }],
    ]);
  });

  it.each([
    ["an answer that is not true", () => "yes"],
    [
      "a failure",
      () => {
        throw new NativeCallError("BUSY", "busy");
      },
    ],
  ])("counts %s as a refusal", async (_what, answer) => {
    phone.handle(KEYBOARD, "addWord", answer);
    await shown();
    fireEvent.change(field(), { target: { value: "Tovan" } });
    fireEvent.click(myWords().getByRole("button", { name: "Add" }));
    await myWords().findByText(refusal);
  });

  it("sends nothing for a field of blanks", async () => {
    phone.handle(KEYBOARD, "addWord", () => true);
    await shown();
    fireEvent.change(field(), { target: { value: "   " } });
    fireEvent.click(myWords().getByRole("button", { name: "Add" }));
    await act(async () => {});
    expect(asked().map(([method]) => method)).toEqual(["status"]);
  });

  it("shows each word once in the order received, and removes one", async () => {
    status = { ...status, words: ["Zed", "Ada", 7, "Zed", "Tovan"] };
    await shown();
    const chips = () =>
      myWords()
        .getAllByRole("listitem")
        .map((chip) => chip.textContent);
    expect(chips()).toEqual(["Zed", "Ada", "Tovan"]);
    phone.handle(KEYBOARD, "removeWord", (argument) => {
      const { word } = argument as { word: string };
      status = { ...status, words: (status.words as NativeValue[]).filter((w) => w !== word) };
      return null;
    });
    fireEvent.click(myWords().getByRole("button", { name: "Remove Ada" }));
    await waitUntil(() => expect(chips()).toEqual(["Zed", "Tovan"]));
    expect(asked().slice(-2)).toEqual([
      ["removeWord", { word: "Ada" }],
      ["status", null],
    ]);
  });
});

import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { offlineApp } from "../../test/chat_screens";
import { AppModels } from "../shell/app_models";
import { openSettings } from "./panels";

const drawn = offlineApp();
let app: AppModels;

beforeEach(() => {
  app = drawn.app;
});

function open(subpage?: string): Promise<void> {
  let closed!: Promise<void>;
  act(() => {
    closed = openSettings(subpage, app);
  });
  return closed;
}

const pageOf = (name: string) => document.querySelector<HTMLElement>(`[data-route="${name}"]`)!;

describe("the settings hub", () => {
  it("opens its AI connections subpage, and goes back to the hub", async () => {
    const closed = open();
    screen.getByRole("heading", { name: "Settings" });
    screen.getByText("The brains Orvane talks to and how they connect");
    screen.getByText("Light or dark, and how much of the work chats show");

    fireEvent.click(screen.getByRole("button", { name: /^AI connections/ }));
    await waitFor(() => screen.getByRole("heading", { name: "AI connections" }));
    screen.getByText(
      "Your AI connections run on your desktop. Set up each device once and it stays signed in.",
    );
    screen.getByRole("region", { name: "Set up this device" });

    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await waitFor(() => screen.getByRole("heading", { name: "Settings" }));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await closed;
    expect(app.navigator.canPop).toBe(false);
  });

  it.each([
    ["Appearance", "Theme"],
    [
      "AI connections",
      "Your AI connections run on your desktop. Set up each device once and it stays signed in.",
    ],
  ])("opens the subpage %s by its title", (title, text) => {
    void open(title);
    screen.getByRole("heading", { name: title });
    screen.getByText(text);
    expect(screen.queryByRole("heading", { name: "Settings" })).toBeNull();
  });

  it("opens the hub for a title of no subpage", () => {
    void open("Nothing like it");
    screen.getByRole("heading", { name: "Settings" });
    expect(app.navigator.current.name).toBe("settings");
  });

  describe("called from outside the screens", () => {
    afterEach(() => AppModels.instance.navigator.popUntilFirst());

    it("opens on the navigator of the app's own models", () => {
      // Nothing draws that navigator here: the page waits on its stack, and no other model of
      // the app is made.
      void openSettings("Appearance");
      expect(AppModels.instance.navigator.current.name).toBe("settings/Appearance");
      expect(app.navigator.canPop).toBe(false);
    });
  });
});

describe("appearance", () => {
  it("sets the theme mode, and the whole app follows at once", async () => {
    void open();
    fireEvent.click(screen.getByRole("button", { name: /^Appearance/ }));
    await waitFor(() => screen.getByRole("heading", { name: "Appearance" }));
    const theme = within(screen.getByRole("group", { name: "Theme" }));
    expect(theme.getByRole("button", { pressed: true }).textContent).toBe("System");

    fireEvent.click(theme.getByRole("button", { name: "Dark" }));
    expect(app.themeMode.value).toBe("dark");
    expect(theme.getByRole("button", { pressed: true }).textContent).toBe("Dark");
    // The subpage and the hub behind it are drawn in the dark background at once.
    expect(pageOf("settings/Appearance").style.backgroundColor).toBe("rgb(33, 33, 33)");
    expect(pageOf("settings").style.backgroundColor).toBe("rgb(33, 33, 33)");

    fireEvent.click(theme.getByRole("button", { name: "Light" }));
    expect(app.themeMode.value).toBe("light");
    expect(pageOf("settings").style.backgroundColor).toBe("rgb(255, 255, 255)");
    fireEvent.click(theme.getByRole("button", { name: "System" }));
    expect(app.themeMode.value).toBe("system");
  });

  it("sets the work detail through the store, which tells its listeners", () => {
    let told = 0;
    app.store.addListener(() => told++);
    void open("Appearance");
    screen.getByRole("heading", { name: "How much of the work to show" });
    const detail = within(screen.getByRole("group", { name: "How much of the work to show" }));
    expect(detail.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "Hidden",
      "Compact",
      "Normal",
      "Full",
    ]);
    expect(detail.getByRole("button", { pressed: true }).textContent).toBe("Normal");

    fireEvent.click(detail.getByRole("button", { name: "Full" }));
    expect(app.store.detail).toBe("Full");
    expect(told).toBe(1);
    expect(detail.getByRole("button", { pressed: true }).textContent).toBe("Full");

    // Choosing the chosen level again leaves it chosen.
    fireEvent.click(detail.getByRole("button", { name: "Full" }));
    expect(app.store.detail).toBe("Full");

    act(() => app.store.set(() => (app.store.detail = "Hidden")));
    expect(detail.getByRole("button", { pressed: true }).textContent).toBe("Hidden");
  });
});

describe("the Devices and Keyboard entries", () => {
  const cards = () =>
    screen
      .getAllByRole("button")
      .map((b) => b.querySelector(".MuiListItemText-primary")?.textContent)
      .filter(Boolean);

  it("comes before the subpages, and the Devices card follows Stop all control", () => {
    void open();
    expect(cards()).toEqual(["Devices", "Keyboard", "Appearance", "AI connections"]);
    screen.getByText("Computers and phones Orvane can see and use; Stop all control");
    screen.getByText("The Orvane T9 keyboard for every app");

    act(() => app.store.set(() => (app.store.controlStopped = true)));
    screen.getByText("Stop all control is on: Orvane can't use any computer or phone");
    expect(
      screen.queryByText("Computers and phones Orvane can see and use; Stop all control"),
    ).toBeNull();
  });

  it("opens the devices page with the built-in phone's card", async () => {
    void open();
    fireEvent.click(screen.getByRole("button", { name: /^Devices/ }));
    await waitFor(() => screen.getByRole("heading", { name: "Devices" }));
    const card = within(screen.getByRole("region", { name: "Built-in Orvane phone" }));
    card.getByText("Setup needed · built-in Android phone control");
    expect(app.navigator.current.name).toBe("devices");
  });

  it.each([
    [
      "from the hub",
      () => {
        void open();
        fireEvent.click(screen.getByRole("button", { name: /^Keyboard/ }));
      },
    ],
    ["by its title", () => void open("Keyboard")],
  ])("opens the Keyboard subpage %s, holding the keyboard's block", async (_how, opening) => {
    opening();
    await waitFor(() => screen.getByRole("heading", { name: "Keyboard" }));
    expect(app.navigator.current.name).toBe("settings/Keyboard");
    // Nothing answers the keyboard's channel on this platform: the block says so.
    await screen.findByText("This device has no phone keyboard to set up.");
  });
});

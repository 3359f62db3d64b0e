import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useNodePlatform } from "../../test/helpers";
import { BrainManager } from "../net/brains";
import { SecureStore } from "../net/secure_store";
import { OrvaneApp } from "../shell/theme_app";
import { ThemeModeNotifier } from "../shell/theme_mode";
import { appNavigator } from "../shell/ui_host";
import { MockStore } from "../store/mock";
import { openSettings, type SettingsModels, setSettingsModels } from "./panels";

let env: Awaited<ReturnType<typeof useNodePlatform>>;
let models: Required<SettingsModels>;

beforeEach(async () => {
  env = await useNodePlatform();
  const brains = new BrainManager(new SecureStore());
  await brains.init();
  models = {
    brains,
    store: new MockStore(),
    themeMode: new ThemeModeNotifier({ brightness: "light", subscribe: () => () => {} }),
  };
  render(<OrvaneApp themeMode={models.themeMode} />);
});

afterEach(async () => {
  cleanup();
  appNavigator.popUntilFirst();
  setSettingsModels(null);
  await env.remove();
});

function open(subpage?: string, given: SettingsModels | null = models): Promise<void> {
  let closed!: Promise<void>;
  act(() => {
    closed = openSettings(subpage, given);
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
    expect(appNavigator.canPop).toBe(false);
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

  it("opens the hub for a title of no subpage, with the models the app gave", () => {
    setSettingsModels(models);
    void open("Nothing like it", undefined);
    screen.getByRole("heading", { name: "Settings" });
  });

  it("refuses to open before the app's models are set", async () => {
    await expect(openSettings(undefined, null)).rejects.toThrow(
      "Settings can’t open before the app’s models are set.",
    );
    expect(appNavigator.canPop).toBe(false);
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
    expect(models.themeMode.value).toBe("dark");
    expect(theme.getByRole("button", { pressed: true }).textContent).toBe("Dark");
    // The subpage and the hub behind it are drawn in the dark background at once.
    expect(pageOf("settings/Appearance").style.backgroundColor).toBe("rgb(33, 33, 33)");
    expect(pageOf("settings").style.backgroundColor).toBe("rgb(33, 33, 33)");

    fireEvent.click(theme.getByRole("button", { name: "Light" }));
    expect(models.themeMode.value).toBe("light");
    expect(pageOf("settings").style.backgroundColor).toBe("rgb(255, 255, 255)");
    fireEvent.click(theme.getByRole("button", { name: "System" }));
    expect(models.themeMode.value).toBe("system");
  });

  it("sets the work detail through the store, which tells its listeners", () => {
    let told = 0;
    models.store.addListener(() => told++);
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
    expect(models.store.detail).toBe("Full");
    expect(told).toBe(1);
    expect(detail.getByRole("button", { pressed: true }).textContent).toBe("Full");

    // Choosing the chosen level again leaves it chosen.
    fireEvent.click(detail.getByRole("button", { name: "Full" }));
    expect(models.store.detail).toBe("Full");

    act(() => models.store.set(() => (models.store.detail = "Hidden")));
    expect(detail.getByRole("button", { pressed: true }).textContent).toBe("Hidden");
  });
});

import { act, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { offlineApp } from "../../../test/chat_screens";
import { type SettingsCode, settingsCode } from "../../settings/settings_on_demand";
import { OnDemand } from "../../util/on_demand";
import type { AppModels } from "../app_models";
import { openSettingsPage } from "./open_settings";

// Settings opens at once, while its code is fetched on demand; a fetch that fails closes the
// page again and says why, as a failure to open Settings always did.

const drawn = offlineApp(<h1>Home</h1>);
let app: AppModels;

beforeEach(() => {
  app = drawn.app;
});

describe("opening Settings", () => {
  it("puts the page up at once and draws the hub when its code has come", async () => {
    let arrive!: (code: SettingsCode) => void;
    const slow = new OnDemand<SettingsCode>(() => new Promise((resolve) => (arrive = resolve)));
    act(() => openSettingsPage(app, slow));
    expect(app.navigator.current.name).toBe("settings");
    screen.getByRole("progressbar");
    expect(screen.queryByRole("heading", { name: "Settings" })).toBeNull();

    await act(async () => arrive(await settingsCode.load()));
    await waitFor(() => screen.getByRole("heading", { name: "Settings" }));
    expect(screen.queryByRole("progressbar")).toBeNull();
    screen.getByText("The brains Orvane talks to and how they connect");
  });

  it("closes the page and says so when the code can't be fetched", async () => {
    const failing = new OnDemand<SettingsCode>(() =>
      Promise.reject(new Error("Failed to fetch dynamically imported module")),
    );
    act(() => openSettingsPage(app, failing));
    await screen.findByText("Couldn’t open Settings: Failed to fetch dynamically imported module");
    expect(app.navigator.canPop).toBe(false);
    screen.getByRole("heading", { name: "Home" });
  });

  it("draws the hub straight away once the code was fetched before", async () => {
    await settingsCode.load();
    act(() => openSettingsPage(app));
    screen.getByRole("heading", { name: "Settings" });
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});

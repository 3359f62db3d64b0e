import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { NativeDispatcher } from "../../host/native/dispatcher";
import type { SimPhone } from "../../sim/phone/phone";
import type { SimPhoneControl } from "../../sim/phone/phone_control";
import { simulatedPhone } from "../../sim/phone/simulated";
import { type DrawnScreen, offlineStore, renderScreen } from "../../test/chat_screens";
import { waitUntil } from "../../test/helpers";
import { InProcessNativeHost } from "../platform/node/native";
import { DevicesPage } from "../settings/panels";
import { NativePhone, OFF_KEY } from "./native_phone";

const offline = offlineStore();
let phone: SimPhone;
let control: SimPhoneControl;
let nativePhone: NativePhone;
let drawn: DrawnScreen;

const ON_TEXT =
  "On by default: it turns itself back on after a restart or reconnect, unless Stop all control is on.";
const OFF_TEXT = "Off: you stopped phone control. It stays off until you enable it again.";
const ENABLE_FAILED = "Enable Orvane Accessibility and resume Stop all control first.";
const ALLOW_FAILED =
  "Android did not show the permission question. Allow Contacts and SMS for Orvane in Android Settings.";

beforeEach(() => {
  ({ phone, control } = simulatedPhone());
  const native = new InProcessNativeHost(new NativeDispatcher(phone));
  nativePhone = new NativePhone(offline.store, { native });
  drawn = renderScreen(null, { store: offline.store, nativePhone });
});

function openDevices(): void {
  act(() => {
    void drawn.navigator.push(<DevicesPage />, { name: "devices" });
  });
}

const card = () => within(screen.getByRole("region", { name: "Built-in Orvane phone" }));
const buttons = () =>
  card()
    .getAllByRole("button")
    .map((b) => [b.textContent, (b as HTMLButtonElement).disabled]);

/** Sets the phone control's fields as its own steps would, and tells its listeners. */
function given(fields: Partial<NativePhone>): void {
  act(() => {
    Object.assign(nativePhone, fields);
    nativePhone.notifyListeners();
  });
}

describe("what the card shows", () => {
  it.each([
    [
      { enabled: true, wanted: true, nativeTexts: true, textsStatus: "Allowed" },
      ON_TEXT,
      "Stop phone control",
      ["Allowed", true],
    ],
    [
      { enabled: false, wanted: false, nativeTexts: false, textsStatus: "Not allowed yet" },
      OFF_TEXT,
      "Enable built-in phone control",
      ["Allow", false],
    ],
    [
      { enabled: false, wanted: true, nativeTexts: false, textsStatus: "Not allowed yet" },
      ON_TEXT,
      "Enable built-in phone control",
      ["Allow", false],
    ],
  ])("%j", (fields, wantedLine, switchButton, textsButton) => {
    openDevices();
    given({ ...fields, status: "A status line" });
    card().getByText("Built-in Orvane phone");
    card().getByText(
      "Native screen and numbered UI · text entry, tap, Home and Back · swipe, long press and navigation",
    );
    card().getByText("A status line");
    card().getByText(wantedLine);
    card().getByText(/^Connect Orvane to Duzer 2\. Enable Orvane under Android Accessibility/);
    card().getByText("Texts: let Orvane send and read text messages");
    card().getByText(fields.textsStatus, { ignore: "button" });
    card().getByText(/^Orvane looks up your contacts, sends plain text messages/);
    expect(buttons()).toEqual([
      ["Android permission settings", false],
      ["Check permission", false],
      [switchButton, false],
      textsButton,
    ]);
  });
});

describe("its buttons", () => {
  it("stops phone control, saving the choice as off", async () => {
    openDevices();
    given({ enabled: true, wanted: true });
    fireEvent.click(card().getByRole("button", { name: "Stop phone control" }));
    await card().findByRole("button", { name: "Enable built-in phone control" });
    card().getByText(OFF_TEXT);
    card().getByText("Phone control stopped");
    expect(await offline.store.brainManager.store.read(OFF_KEY)).toBe("1");
    expect(phone.callsOf("orvane/phone", "stop")).toHaveLength(1);
  });

  it("says for 4 s that an enable failed, and keeps the saved choice on", async () => {
    openDevices();
    given({ wanted: false });
    fireEvent.click(card().getByRole("button", { name: "Enable built-in phone control" }));
    await screen.findByText(ENABLE_FAILED);
    expect(drawn.navigator.messages.current?.duration).toBe(4000);
    card().getByText(ON_TEXT);
    card().getByRole("button", { name: "Enable built-in phone control" });
    expect(await offline.store.brainManager.store.read(OFF_KEY)).toBe("0");
  });

  it("says nothing once the owner has left the page", async () => {
    openDevices();
    phone.delay("orvane/phone", "stop", 100);
    fireEvent.click(card().getByRole("button", { name: "Enable built-in phone control" }));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await waitUntil(() => expect(phone.callsOf("orvane/phone", "stop")).toHaveLength(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(nativePhone.status).toBe("Phone control stopped");
    expect(drawn.navigator.messages.queue).toEqual([]);
    expect(screen.queryByText(ENABLE_FAILED)).toBeNull();
  });

  it("checks the permission again and opens the permission settings", async () => {
    openDevices();
    control.accessibility = true;
    fireEvent.click(card().getByRole("button", { name: "Check permission" }));
    await card().findByText("Ready for local enable · screen/text/tap/Home/Back");
    fireEvent.click(card().getByRole("button", { name: "Android permission settings" }));
    await waitUntil(() => expect(control.settingsShown).toEqual(["permissions"]));
  });

  it("allows texts when Android grants them, then reads Allowed and can't be pressed", async () => {
    openDevices();
    fireEvent.click(card().getByRole("button", { name: "Allow" }));
    await card().findByRole("button", { name: "Allowed" });
    card().getByText("Allowed", { ignore: "button" });
    expect(buttons().at(-1)).toEqual(["Allowed", true]);
  });

  it("opens the app's settings when the owner refuses texts", async () => {
    openDevices();
    control.grantWhenAsked = false;
    fireEvent.click(card().getByRole("button", { name: "Allow" }));
    await card().findByText("Not allowed: turn on Contacts and SMS under Permissions");
    await waitUntil(() => expect(control.settingsShown).toEqual(["appSettings"]));
    expect(drawn.navigator.messages.queue).toEqual([]);
  });

  it("says for 4 s that Android did not ask", async () => {
    openDevices();
    phone.failNext("orvane/phone", "textsPermissions", "NO_ACTIVITY");
    fireEvent.click(card().getByRole("button", { name: "Allow" }));
    await screen.findByText(ALLOW_FAILED);
    expect(drawn.navigator.messages.current?.duration).toBe(4000);
  });
});

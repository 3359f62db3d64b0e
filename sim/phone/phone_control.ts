import {
  type OpenInput,
  type PhoneCapture,
  type PhoneOutcome,
  type PhoneStatus,
  type PhoneToApp,
  phoneChannel,
  type ScreenInput,
  type TextsInput,
} from "../../src/calls/phone_channel";
import type { ClientOf } from "../../src/platform/channel";
import { NativeCallError, type NativeValue } from "../../src/platform/native";
import { EventStream } from "../../src/util/event_stream";
import type { SimPhone } from "./phone";
import { drawScreen, type ItemKind, itemBox, SCREEN_HEIGHT, SCREEN_WIDTH } from "./screen_picture";

/**
 * "orvane/phone" as the phone's accessibility service answers it, on a small simulated phone:
 * a home screen with a few apps, messages and contacts from a fixture, a browser that shows
 * the last link it was given. Screen reads are numbered snapshots; an input names the
 * snapshot it was planned on and is refused as "STALE" once the screen changed since. Links
 * and apps are only recorded and shown: nothing is opened or run on the computer.
 *
 * The owner's side of the phone (the accessibility switch, the Contacts and SMS permission,
 * the emergency stop) is state a test or the phone panel sets.
 */

export interface SimContact {
  name: string;
  number: string;
}

export interface SimText {
  /** The other side's number. */
  with: string;
  fromMe: boolean;
  text: string;
}

export type SimScreenName =
  "home" | "messages" | "contacts" | "browser" | "settings" | "recents" | "notifications";

export interface SimItem {
  label: string;
  kind: ItemKind;
  /** The screen a tap on it opens. */
  opens?: SimScreenName;
}

export const SIM_CONTACTS: readonly SimContact[] = [
  { name: "Mira Okafor", number: "+44 20 7946 0011" },
  { name: "Jonas Berg", number: "+49 30 901820" },
  { name: "Dr. Lee’s office", number: "555 010 4477" },
];

export const SIM_TEXTS: readonly SimText[] = [
  { with: "+44 20 7946 0011", fromMe: false, text: "See you at the market at 6?" },
  { with: "+44 20 7946 0011", fromMe: true, text: "Yes, by the flower stall." },
  { with: "+49 30 901820", fromMe: false, text: "The invoice went out this morning." },
  { with: "555 010 4477", fromMe: false, text: "Reminder: check-up on Thursday at 9:30." },
];

/** The apps the simulated phone has, by package name. */
export const SIM_APPS: Readonly<Record<string, SimScreenName>> = {
  "org.orvane.sim.messages": "messages",
  "org.orvane.sim.contacts": "contacts",
  "org.orvane.sim.browser": "browser",
  "com.android.settings": "settings",
};

const TITLES: Record<SimScreenName, string> = {
  home: "Home",
  messages: "Messages",
  contacts: "Contacts",
  browser: "Browser",
  settings: "Settings",
  recents: "Recent apps",
  notifications: "Notifications",
};

const digits = (number: string) => number.replace(/[^0-9]/g, "");

export class SimPhoneControl {
  /** The owner turned Orvane Accessibility on in Android's settings. */
  accessibility = false;
  /** What this native host can do once its service runs. */
  textEntry = true;
  gestures = true;
  /** Contacts and SMS are granted. */
  textsAllowed = false;
  /** What the owner answers when Android asks for Contacts and SMS. */
  grantWhenAsked = true;
  /** The phone's model text; none leaves "model" out of the status. */
  model: string | null = "Orvane Sim Phone 1";
  /** The service acts for the app: between "enable" and "stop". */
  serviceEnabled = false;
  /** The phone is locked: Android refuses screen reads ("SCREEN") and input ("CANCELLED"). */
  locked = false;

  readonly contacts: SimContact[] = SIM_CONTACTS.map((c) => ({ ...c }));
  readonly texts: SimText[] = SIM_TEXTS.map((t) => ({ ...t }));
  /** Every link and app the app asked to open, in order: recorded, never opened. */
  readonly opened: OpenInput[] = [];
  /** Every text the app sent. */
  readonly sent: { to: string; text: string }[] = [];
  /** The Android settings pages the app asked to show, in order. */
  readonly settingsShown: ("appSettings" | "permissions")[] = [];
  /** Told after every change of what the phone shows or allows. */
  readonly changes = new EventStream<void>();

  screen: SimScreenName = "home";
  private readonly backStack: SimScreenName[] = [];
  private readonly fields = new Map<string, string>();
  private lastLink = "";
  /** The snapshot an input may name; null once the screen changed since the last read. */
  snapshot: string | null = null;
  private snapshots = 0;
  private readonly app: ClientOf<PhoneToApp>;

  constructor(phone: SimPhone) {
    this.app = phone.appOf(phoneChannel);
    phone.serve(phoneChannel, {
      status: () => this.status(),
      enable: () => {
        if (!this.accessibility) {
          throw new NativeCallError("SERVICE_OFF", "Orvane Accessibility is turned off");
        }
        this.serviceEnabled = true;
        return this.changed(null);
      },
      stop: () => {
        this.serviceEnabled = false;
        return this.changed(null);
      },
      textsPermissions: () => {
        if (!this.textsAllowed && this.grantWhenAsked) this.textsAllowed = true;
        return this.changed(this.textsAllowed);
      },
      appSettings: () => this.show("appSettings"),
      permissions: () => this.show("permissions"),
      capture: () => this.capture(),
      open: (argument) => this.open(argument),
      input: (argument) => this.input(argument),
      texts: (argument) => this.textsCall(argument),
    });
  }

  /** The service's own emergency stop: it stops acting and tells the app. */
  emergencyStop(): Promise<null> {
    this.serviceEnabled = false;
    this.changed(null);
    return this.app.emergencyStop();
  }

  /** What the screen shows now, numbered from 1 in this order. */
  items(): SimItem[] {
    switch (this.screen) {
      case "home":
        return [
          { label: "Messages", kind: "button", opens: "messages" },
          { label: "Contacts", kind: "button", opens: "contacts" },
          { label: "Browser", kind: "button", opens: "browser" },
          { label: "Settings", kind: "button", opens: "settings" },
          { label: this.field("Search"), kind: "field" },
        ];
      case "messages":
        return [
          ...this.threads().map((t) => ({ label: t, kind: "text" as const })),
          { label: this.field("Type a message"), kind: "field" },
        ];
      case "contacts":
        return this.contacts.map((c) => ({ label: `${c.name} · ${c.number}`, kind: "text" }));
      case "browser":
        return [
          { label: this.field("Address"), kind: "field" },
          { label: this.lastLink ? `Page: ${this.lastLink}` : "No page open", kind: "text" },
        ];
      case "settings":
        return [
          { label: "Accessibility", kind: "button" },
          { label: "Apps", kind: "button" },
          { label: "Display", kind: "button" },
        ];
      case "recents":
        return [{ label: "No recent apps", kind: "text" }];
      case "notifications":
        return [{ label: "No new notifications", kind: "text" }];
    }
  }

  get title(): string {
    return TITLES[this.screen];
  }

  /** A screen's item label: a field shows its text, or its hint when empty. */
  private field(hint: string): string {
    const value = this.fields.get(`${this.screen}:${hint}`);
    return value ? `${hint}: ${value}` : hint;
  }

  private threads(): string[] {
    const latest = new Map<string, SimText>();
    for (const text of this.texts) latest.set(digits(text.with), text);
    return [...latest.values()]
      .reverse()
      .slice(0, 6)
      .map((t) => `${this.nameOf(t.with)}: ${t.text}`);
  }

  private nameOf(number: string): string {
    return this.contacts.find((c) => digits(c.number) === digits(number))?.name ?? number;
  }

  private status(): PhoneStatus {
    const status: PhoneStatus = {
      ready: this.accessibility,
      textEntry: this.textEntry,
      gestures: this.gestures,
      texts: this.textsAllowed,
    };
    if (this.model !== null) status.model = this.model;
    return status;
  }

  private show(page: "appSettings" | "permissions"): null {
    this.settingsShown.push(page);
    return this.changed(null);
  }

  private changed<T>(value: T): T {
    this.changes.emit();
    return value;
  }

  /** The service must be on and acting for the app, on an unlocked phone. */
  private acting(what: "read" | "input"): void {
    if (!this.accessibility) {
      throw new NativeCallError("SERVICE_OFF", "Orvane Accessibility is turned off");
    }
    if (!this.serviceEnabled) {
      throw new NativeCallError("NOT_ENABLED", "Phone control is not enabled on the phone");
    }
    if (this.locked && what === "read") {
      throw new NativeCallError("SCREEN", "The screen is locked; unlock the phone first");
    }
    if (this.locked) throw new NativeCallError("CANCELLED", "The phone is locked");
  }

  private goTo(screen: SimScreenName): void {
    if (screen !== this.screen) {
      this.backStack.push(this.screen);
      this.screen = screen;
    }
    this.snapshot = null;
  }

  private capture(): PhoneCapture {
    this.acting("read");
    this.snapshot = `s${++this.snapshots}`;
    const items = this.items();
    const lines = items.map((item, i) => `${i + 1}. ${item.label} (${kindText(item.kind)})`);
    const fields = items.flatMap((item, i) => (item.kind === "field" ? [i + 1] : []));
    return this.changed({
      image: drawScreen(items),
      width: SCREEN_WIDTH,
      height: SCREEN_HEIGHT,
      stdout: `Snapshot "${this.snapshot}" of ${this.title}, ${items.length} numbered items:\n${lines.join("\n")}`,
      textEntry: { fields },
    });
  }

  private open(argument: NativeValue): PhoneOutcome {
    this.acting("input");
    const input = argument as OpenInput;
    this.opened.push(input);
    if ("link" in input) {
      this.lastLink = input.link;
      this.fields.set("browser:Address", input.link);
      this.goTo("browser");
      return this.changed({ ok: true, stdout: `Opened ${input.link} in Browser.` });
    }
    const screen = SIM_APPS[input.app];
    if (!screen) return this.changed({ ok: false, stdout: `No app “${input.app}” is installed.` });
    this.goTo(screen);
    return this.changed({ ok: true, stdout: `Opened ${TITLES[screen]}.` });
  }

  private input(argument: NativeValue): PhoneOutcome {
    this.acting("input");
    const input = argument as ScreenInput;
    if (input.op === "key") return this.changed(this.key(input.key));
    if (input.snapshot !== this.snapshot) {
      throw new NativeCallError(
        "STALE",
        `The screen changed since snapshot "${input.snapshot}"; read it again`,
      );
    }
    const items = this.items();
    if (input.op === "swipe") {
      return this.changed({
        ok: true,
        stdout: `Swiped from ${input.x}, ${input.y} to ${input.endX}, ${input.endY} in ${input.durationMs} ms.`,
      });
    }
    let index: number;
    if ("element" in input) {
      index = input.element - 1;
      if (index >= items.length) {
        throw new NativeCallError("INPUT", `No item ${input.element} on this screen`);
      }
    } else {
      index = hitItem(items, input.x, input.y);
      if (index < 0) {
        return this.changed({
          ok: true,
          stdout: `Tapped at ${input.x}, ${input.y}: nothing there.`,
        });
      }
    }
    const item = items[index]!;
    const named = `${index + 1} “${item.label}”`;
    if (input.op === "type") {
      if (item.kind !== "field") {
        throw new NativeCallError("INPUT", `Item ${named} is not a text field`);
      }
      const hint = item.label.replace(/: .*$/s, "");
      const at = `${this.screen}:${hint}`;
      this.fields.set(at, (this.fields.get(at) ?? "") + input.text);
      return this.changed({
        ok: true,
        stdout: `Typed ${input.text.length} characters into ${named}.`,
        textEntryVerified: true,
      });
    }
    if (input.op === "long_press")
      return this.changed({ ok: true, stdout: `Long-pressed ${named}.` });
    if (item.opens) {
      this.goTo(item.opens);
      return this.changed({
        ok: true,
        stdout: `Tapped ${named}; the screen changed to ${this.title}.`,
      });
    }
    return this.changed({ ok: true, stdout: `Tapped ${named}.` });
  }

  private key(key: string): PhoneOutcome {
    if (key === "HOME") {
      this.backStack.length = 0;
      this.screen = "home";
      this.snapshot = null;
      return { ok: true, stdout: "Went to the home screen." };
    }
    if (key === "BACK") {
      this.screen = this.backStack.pop() ?? "home";
      this.snapshot = null;
      return { ok: true, stdout: `Went back to ${this.title}.` };
    }
    this.goTo(key === "RECENTS" ? "recents" : "notifications");
    return { ok: true, stdout: `Opened ${this.title}.` };
  }

  private textsCall(argument: NativeValue): PhoneOutcome {
    if (!this.textsAllowed) {
      throw new NativeCallError("PERMISSION", "Contacts and SMS are not allowed for Orvane");
    }
    const input = argument as TextsInput;
    if (input.op === "contacts") {
      const query = input.query.trim().toLowerCase();
      const number = digits(query);
      const found = this.contacts.filter(
        (c) =>
          c.name.toLowerCase().includes(query) ||
          (number !== "" && digits(c.number).includes(number)),
      );
      return {
        ok: true,
        stdout:
          found.length === 0
            ? `No contact matches “${input.query.trim()}”.`
            : found.map((c) => `${c.name}: ${c.number}`).join("\n"),
      };
    }
    if (input.op === "texts_read") {
      const wanted = input.with ? digits(input.with) : null;
      const chosen = this.texts
        .filter((t) => wanted === null || digits(t.with) === wanted)
        .slice(-input.limit)
        .reverse();
      return {
        ok: true,
        stdout:
          chosen.length === 0
            ? "No texts."
            : chosen
                .map((t) => `${t.fromMe ? "Me" : this.nameOf(t.with)} (${t.with}): ${t.text}`)
                .join("\n"),
      };
    }
    this.sent.push({ to: input.to, text: input.text });
    this.texts.push({ with: input.to, fromMe: true, text: input.text });
    return this.changed({ ok: true, stdout: `Sent to ${this.nameOf(input.to)} (${input.to}).` });
  }
}

function kindText(kind: ItemKind): string {
  return kind === "field" ? "text field" : kind;
}

function hitItem(items: readonly SimItem[], x: number, y: number): number {
  return items.findIndex((_item, i) => {
    const box = itemBox(i);
    return x >= box.x && x < box.x + box.w && y >= box.y && y < box.y + box.h;
  });
}

/** Gives the simulated phone its accessibility service; the state is what tests script. */
export function installPhoneControl(phone: SimPhone): SimPhoneControl {
  return new SimPhoneControl(phone);
}

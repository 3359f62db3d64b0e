import { DUZER2 } from "../../net/brain_ids";
import { asText, isJsonObject } from "../../util/json";
import { deviceName, type JsonMap } from "./convert";
import { type Brains, gatewayOf } from "./core";
import type { LiveStore } from "./index";

// The owner's short names for devices, kept on this phone and shared through duzer2 so the
// owner's other devices use them too; and the computers the owner may pick for computer
// actions.

/** What the nicknames and the computer choice read and change. */
type NicknamesPart = Brains &
  Pick<
    LiveStore,
    "nicknames" | "nicknameWrites" | "deviceNicknamesReady" | "computer" | "notifyListeners"
  >;

export const NICKNAMES_KEY = "orvane.deviceNicknames";

const MAX_NICKNAME = 60;
const COMPUTER_COMMANDS = ["system.run", "computer.act", "screen.snapshot"];

/** Nickname writes land in call order, so an older map can never end up stored last. */
function persist(store: NicknamesPart, map: ReadonlyMap<string, string>): Promise<void> {
  const text = JSON.stringify(Object.fromEntries(map));
  const secure = store.brainManager.store;
  const write = store.nicknameWrites.catch(() => {}).then(() => secure.write(NICKNAMES_KEY, text));
  store.nicknameWrites = write;
  return write;
}

export async function loadDeviceNicknames(store: NicknamesPart): Promise<void> {
  try {
    const text = await store.brainManager.store.read(NICKNAMES_KEY);
    if (text === null) return;
    const stored: unknown = JSON.parse(text);
    if (!isJsonObject(stored)) return;
    for (const [name, nickname] of Object.entries(stored)) {
      if (typeof nickname === "string") store.nicknames.set(name, nickname);
    }
  } catch {
    // A broken stored value simply means no nicknames yet.
    return;
  }
  store.notifyListeners();
}

/** Takes over a gateway's whole map; anything but a map is ignored. */
export function takeNicknames(store: NicknamesPart, value: unknown): void {
  if (!isJsonObject(value)) return;
  store.nicknames.clear();
  for (const [name, nickname] of Object.entries(value)) store.nicknames.set(name, asText(nickname));
  persist(store, store.nicknames).catch(() => {});
  store.notifyListeners();
}

function remoteMap(reply: JsonMap): Record<string, unknown> | null {
  return isJsonObject(reply.nicknames) ? reply.nicknames : null;
}

/** Local names reach duzer2 only where it has none; everywhere else duzer2's name wins. */
export async function syncNicknames(store: NicknamesPart): Promise<void> {
  const duzer2 = gatewayOf(store, DUZER2);
  if (!duzer2) return;
  try {
    await store.deviceNicknamesReady;
    const local = [...store.nicknames];
    const reply = await duzer2.request("orvane.devices.nicknames", {});
    // A map of the wrong shape is a failed read: taking it as "none" would wipe ours.
    if (reply.nicknames !== undefined && !isJsonObject(reply.nicknames)) return;
    let remote: Record<string, unknown> = { ...(remoteMap(reply) ?? {}) };
    for (const [name, nickname] of local) {
      if (Object.hasOwn(remote, name)) continue;
      const answer = await duzer2.request("orvane.devices.nickname.set", { name, nickname });
      // Taken: without the map in the answer, duzer2 still holds what we sent.
      remote = remoteMap(answer) ?? { ...remote, [name]: nickname };
    }
    takeNicknames(store, remote);
  } catch {
    // The next connection syncs again.
  }
}

export async function setDeviceNickname(
  store: NicknamesPart,
  rawName: string,
  rawNickname: string,
): Promise<void> {
  await store.deviceNicknamesReady;
  const name = deviceName(rawName);
  const nickname = rawNickname.trim();
  if (nickname.length > MAX_NICKNAME || /[\n\r]/.test(nickname)) {
    throw new Error("Use a nickname of up to 60 characters on one line.");
  }
  if (name === "" || name === "Auto") throw new Error("Choose a device to name.");
  const copy = new Map(store.nicknames);
  if (nickname !== "" && nickname !== name) copy.set(name, nickname);
  else copy.delete(name);
  const duzer2 = gatewayOf(store, DUZER2);
  if (duzer2) {
    const reply = await duzer2.request("orvane.devices.nickname.set", { name, nickname });
    // duzer2 took the change even when its answer lacks the map; show it all the same.
    takeNicknames(
      store,
      isJsonObject(reply.nicknames) ? reply.nicknames : Object.fromEntries(copy),
    );
    return;
  }
  await persist(store, copy);
  store.nicknames.clear();
  for (const [key, value] of copy) store.nicknames.set(key, value);
  store.notifyListeners();
}

/** "Auto", then each connected computer that can be driven, by name ignoring case. */
export function computerChoices(nodes: readonly unknown[]): string[] {
  const names: string[] = [];
  for (const node of nodes) {
    if (!isJsonObject(node) || node.connected !== true) continue;
    if (node.platform === "android" || node.platform === "ios") continue;
    const commands = Array.isArray(node.commands) ? node.commands : [];
    if (!commands.some((c) => typeof c === "string" && COMPUTER_COMMANDS.includes(c))) continue;
    const name = deviceName(typeof node.displayName === "string" ? node.displayName : "");
    if (name === "" || name === "Auto" || names.includes(name)) continue;
    names.push(name);
  }
  const key = (n: string) => n.toLowerCase();
  names.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  return ["Auto", ...names];
}

export function chooseComputer(store: NicknamesPart, name: string): void {
  store.computer = name;
  store.notifyListeners();
}

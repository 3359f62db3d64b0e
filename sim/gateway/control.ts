import { type Json, SimError, type SimGateway } from "./server";

/**
 * duzer2's own stop switch for computer control and the device nicknames it shares between
 * the owner's devices: `orvane.control.get` / `.set`, `orvane.devices.nicknames` and
 * `orvane.devices.nickname.set` (an empty nickname removes the device's entry).
 */
export interface SimControlState {
  stopped: boolean;
  /** When set, `orvane.control.get` leaves "stopped" out, as an older duzer2 would. */
  omitStopped: boolean;
  nicknames: Record<string, string>;
  /** When set, `orvane.devices.nickname.set` answers without the map. */
  bareNicknameReplies: boolean;
  /** Every `orvane.devices.nickname.set`, in order. */
  readonly nicknameSets: Json[];
}

export function installControl(sim: SimGateway): SimControlState {
  const state: SimControlState = {
    stopped: false,
    omitStopped: false,
    nicknames: {},
    bareNicknameReplies: false,
    nicknameSets: [],
  };
  sim.handle("orvane.control.get", () => (state.omitStopped ? {} : { stopped: state.stopped }));
  sim.handle("orvane.control.set", (params) => {
    if (typeof params.stopped !== "boolean") {
      throw new SimError("INVALID_REQUEST", "stopped must be true or false");
    }
    state.stopped = params.stopped;
    return { ok: true, stopped: state.stopped };
  });
  sim.handle("orvane.devices.nicknames", () => ({ nicknames: { ...state.nicknames } }));
  sim.handle("orvane.devices.nickname.set", (params) => {
    const { name, nickname } = params;
    if (typeof name !== "string" || name.trim() === "" || typeof nickname !== "string") {
      throw new SimError("INVALID_REQUEST", "name and nickname required");
    }
    state.nicknameSets.push({ name, nickname });
    if (nickname.trim() === "") delete state.nicknames[name];
    else state.nicknames[name] = nickname.trim();
    return state.bareNicknameReplies ? { ok: true } : { nicknames: { ...state.nicknames } };
  });
  return state;
}

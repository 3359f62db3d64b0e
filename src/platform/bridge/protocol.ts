import { TimeoutError } from "../../util/completer";
import { isJsonObject } from "../../util/json";
import { NativeCallError, NativeNotHandledError, type NativeValue } from "../native";
import { type NativeWireValue, nativeValueFromWire, nativeValueToWire } from "../native_value";
import { SocketException } from "../websocket";

/**
 * The wire of the bridge between the page and the desktop host: JSON text frames over one
 * WebSocket at `BRIDGE_PATH` on the host's own origin.
 *
 *   host -> page  {type:"hello", protocol, env, folders}           first frame, once
 *   page -> host  {type:"req", id, channel, method, args}
 *   host -> page  {type:"res", id, ok:true, result}
 *                 {type:"res", id, ok:false, error:{name, message, …}}
 *   host -> page  {type:"event", channel, handle?, event, data}    pushed, per handle
 *   either way    "channel handle\n" + a socket's own frame          see ./pass_through.ts
 *
 * Each channel's methods and events are described in ../channels.ts. An event without a
 * handle is one of the channel itself (the native side's calls into the page). A failure of
 * a native call carries more than its sentence: {code, details} for a coded failure,
 * {channel, method} for one the native side does not handle.
 *
 * The page names the handle of every socket or process it opens, so events can never race
 * ahead of the reply that would otherwise have told the page the handle.
 *
 * The page presents the per-run key as a second WebSocket subprotocol, `KEY_PREFIX + key`,
 * beside `BRIDGE_PROTOCOL`; the host selects `BRIDGE_PROTOCOL`, so the key is never echoed.
 * A subprotocol, unlike a query string, ends up in no request line or access log.
 */

export const BRIDGE_PATH = "/bridge";
export const BRIDGE_PROTOCOL = "orvane-bridge.1";
export const KEY_PREFIX = "orvane-key.";
export const PROTOCOL_VERSION = 1;

export interface Hello {
  type: "hello";
  protocol: number;
  /** The settings the app reads from its environment (the host's ORVANE_* variables). */
  env: Record<string, string>;
  folders: { appSupport: string; temp: string };
}

export interface Request {
  type: "req";
  id: number;
  channel: string;
  method: string;
  args: Record<string, unknown>;
}

export interface WireError {
  name: string;
  message: string;
  code?: string;
  details?: NativeWireValue;
  channel?: string;
  method?: string;
}

export type Reply =
  | { type: "res"; id: number; ok: true; result?: unknown }
  | { type: "res"; id: number; ok: false; error: WireError };

export interface PushedEvent {
  type: "event";
  channel: string;
  handle?: string;
  event: string;
  data?: unknown;
}

export type HostFrame = Hello | Reply | PushedEvent;

/** A call the host could not or would not answer: unknown, refused or badly formed. */
export class BridgeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BridgeError";
  }
}

/** The host is gone (stopped, or it refused this page), so the call was never answered. */
export class BridgeClosedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BridgeClosedError";
  }
}

/** An error as it crosses the bridge: its name and its sentence, and a native failure's fields. */
export function toWireError(error: unknown): WireError {
  if (error instanceof NativeCallError) {
    return {
      name: error.name,
      message: error.message,
      code: error.code,
      details: wireDetails(error.details),
    };
  }
  if (error instanceof NativeNotHandledError) {
    return {
      name: error.name,
      message: error.message,
      channel: error.channel,
      method: error.method,
    };
  }
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: "Error", message: String(error) };
}

/**
 * The page's copy of an error the host reported. The kinds the app tells apart by class
 * (socket failures, time-outs) come back as those classes; every other keeps its name.
 */
export function fromWireError(wire: unknown): Error {
  const fields = isJsonObject(wire) ? wire : {};
  const { name, message } = fields;
  const text = typeof message === "string" ? message : "The desktop host reported an error";
  switch (name) {
    case "NativeCallError":
      return new NativeCallError(
        typeof fields.code === "string" ? fields.code : "error",
        text,
        detailsOf(fields.details),
      );
    case "NativeNotHandledError":
      return new NativeNotHandledError(
        typeof fields.channel === "string" ? fields.channel : "",
        typeof fields.method === "string" ? fields.method : "",
      );
    case "SocketException":
      return new SocketException(text);
    case "TimeoutException":
      return new TimeoutError(text);
    case "BridgeError":
      return new BridgeError(text);
    default: {
      const error = new Error(text);
      if (typeof name === "string" && name) error.name = name;
      return error;
    }
  }
}

function detailsOf(details: unknown): NativeValue {
  try {
    return nativeValueFromWire(details ?? null);
  } catch {
    return null;
  }
}

function wireDetails(details: NativeValue): NativeWireValue {
  try {
    return nativeValueToWire(details);
  } catch {
    return null;
  }
}

import { BridgeError } from "../../src/platform/bridge/protocol";
import type {
  ChannelOf,
  EventTable,
  MethodTable,
  ServiceOf,
  UncheckedArgs,
} from "../../src/platform/channel";
import type { NativeValue } from "../../src/platform/native";
import { nativeValue } from "../../src/platform/native_value";
import { isJsonObject } from "../../src/util/json";

/** The arguments of one bridge call, as the page sent them; every read checks the shape. */
export type Args = UncheckedArgs;

export type Method = (args: Args) => unknown;

/** One channel's methods as one page's connection answers them, and what to release after. */
export interface Service {
  readonly channel: string;
  readonly methods: Readonly<Record<string, Method>>;
  /** Takes the page's pass-through frames for one of the channel's handles. */
  passThrough?(handle: string, frame: Uint8Array): void;
  dispose?(): Promise<void> | void;
}

/** The service of `channel`: its methods, checked against its description. */
export function serve<M extends MethodTable<M>, E extends EventTable<E>>(
  channel: ChannelOf<M, E>,
  methods: ServiceOf<M>,
  dispose?: () => Promise<void> | void,
): Service {
  return { channel: channel.name, methods: methods as Record<string, Method>, dispose };
}

export function text(args: Args, name: string, maxLength = Number.MAX_SAFE_INTEGER): string {
  const value = args[name];
  if (typeof value !== "string") throw new BridgeError(`"${name}" must be text`);
  if (value.length > maxLength) throw new BridgeError(`"${name}" is too long`);
  return value;
}

export function optionalText(args: Args, name: string): string | undefined {
  return args[name] === undefined ? undefined : text(args, name);
}

export function integer(args: Args, name: string, min: number, max: number): number {
  const value = args[name];
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw new BridgeError(`"${name}" must be a whole number from ${min} to ${max}`);
  }
  return value;
}

export function flag(args: Args, name: string): boolean {
  const value = args[name];
  if (typeof value !== "boolean") throw new BridgeError(`"${name}" must be true or false`);
  return value;
}

export function map(args: Args, name: string): Args {
  const value = args[name];
  if (!isJsonObject(value)) throw new BridgeError(`"${name}" must be an object`);
  return value;
}

export function textList(args: Args, name: string): string[] {
  const value = args[name];
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) {
    throw new BridgeError(`"${name}" must be a list of texts`);
  }
  return value;
}

export function textMap(args: Args, name: string): Record<string, string> {
  const value = args[name] ?? {};
  if (!isJsonObject(value) || !Object.values(value).every((item) => typeof item === "string")) {
    throw new BridgeError(`"${name}" must map names to texts`);
  }
  return value as Record<string, string>;
}

/** A handle the page names for a socket or process: short, plain, and not in use yet. */
export function newHandle(args: Args, inUse: ReadonlyMap<string, unknown>): string {
  const handle = text(args, "handle", 64);
  if (!/^[A-Za-z0-9_-]+$/.test(handle)) throw new BridgeError(`"handle" must be plain`);
  if (inUse.has(handle)) throw new BridgeError(`The handle "${handle}" is in use`);
  return handle;
}

export function oneOf<T extends string>(args: Args, name: string, allowed: readonly T[]): T {
  const value = args[name];
  if (typeof value !== "string" || !(allowed as readonly string[]).includes(value)) {
    throw new BridgeError(`"${name}" must be one of ${allowed.join(", ")}`);
  }
  return value as T;
}

/** A value of the native channels' standard encoding. */
export function native(args: Args, name: string): NativeValue {
  try {
    return nativeValue(args[name]);
  } catch (error) {
    throw new BridgeError(`"${name}" is not of the standard encoding: ${(error as Error).message}`);
  }
}

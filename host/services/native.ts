import { BridgeError } from "../../src/platform/bridge/protocol";
import type { PushOf, ServiceOf } from "../../src/platform/channel";
import {
  type NativeBridgeEvents,
  type NativeBridgeMethods,
  nativeBridgeChannel,
} from "../../src/platform/channels";
import { NativeCallError, type NativeRouter, type NativeValue } from "../../src/platform/native";
import { nativeValueFromWire, nativeValueToWire } from "../../src/platform/native_value";
import { type Args, integer, map, type Service, serve, text } from "./args";

const MAX_NAME = 256;
const MAX_MESSAGE = 64 * 1024;
/** Calls a page has not answered yet; past it the oldest is given up (the dispatcher has too). */
const MAX_WAITING = 1_000;

/** What an app context that went away answers: nothing, so the dispatcher skips it. */
class PageGoneError extends Error {}

/**
 * The native channels for one page: its calls go to the dispatcher, and the page is attached
 * to it for as long as its connection lasts, so the native side's calls reach it too. Those
 * are pushed as "call" events of the channel and wait for the page's "answer".
 */
export function nativeService(router: NativeRouter, push: PushOf<NativeBridgeEvents>): Service {
  const waiting = new Map<
    number,
    { resolve: (value: NativeValue) => void; reject: (error: Error) => void }
  >();
  let lastCall = 0;

  const detach = router.attach({
    call: (channel, method, argument) =>
      new Promise<NativeValue>((resolve, reject) => {
        const call = ++lastCall;
        waiting.set(call, { resolve, reject });
        if (waiting.size > MAX_WAITING) {
          const [oldest, waiter] = waiting.entries().next().value!;
          waiting.delete(oldest);
          waiter.reject(new PageGoneError());
        }
        push(null, "call", { call, channel, method, argument: nativeValueToWire(argument) });
      }),
  });

  const methods = {
    invoke: async (args) =>
      nativeValueToWire(
        await router.invoke(
          text(args, "channel", MAX_NAME),
          text(args, "method", MAX_NAME),
          wireValue(args, "argument"),
        ),
      ),
    answer: (args) => {
      const call = integer(args, "call", 1, Number.MAX_SAFE_INTEGER);
      const hasValue = Object.hasOwn(args, "value");
      if (hasValue === Object.hasOwn(args, "error")) {
        throw new BridgeError(`An answer has either "value" or "error"`);
      }
      const outcome = hasValue ? wireValue(args, "value") : failureOf(map(args, "error"));
      const waiter = waiting.get(call);
      if (!waiter) throw new BridgeError(`No call ${call} waits for an answer`);
      waiting.delete(call);
      if (outcome instanceof NativeCallError) waiter.reject(outcome);
      else waiter.resolve(outcome);
    },
  } satisfies ServiceOf<NativeBridgeMethods>;

  return serve(nativeBridgeChannel, methods, () => {
    detach();
    for (const waiter of waiting.values()) waiter.reject(new PageGoneError());
    waiting.clear();
  });
}

function failureOf(error: Record<string, unknown>): NativeCallError {
  const code = text(error, "code", MAX_NAME);
  if (!code) throw new BridgeError(`"code" must not be empty`);
  return new NativeCallError(
    code,
    text(error, "message", MAX_MESSAGE),
    error.details === undefined ? null : wireValue(error, "details"),
  );
}

/** A value of the standard encoding, in the wire form the page sends it in. */
function wireValue(args: Args, name: string): NativeValue {
  try {
    return nativeValueFromWire(args[name]);
  } catch (error) {
    throw new BridgeError(`"${name}" is not of the standard encoding: ${(error as Error).message}`);
  }
}

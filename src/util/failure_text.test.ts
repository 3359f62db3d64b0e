import { describe, expect, it } from "vitest";
import { GatewayError } from "../net/gateway";
import { TimeoutError } from "./completer";
import { errorText, failureMessage, failureText, statusLineText } from "./failure_text";
import { StateError } from "./state_error";

/** An error whose class was lost on the way, as one rebuilt from another context by name. */
function named(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

const refused = new GatewayError("NOT_PAIRED", "pair first", { code: "PAIRING_REQUIRED" });

describe("a failure inside a text", () => {
  it.each([
    // failure, failureText, statusLineText, errorText, failureMessage
    [
      refused,
      "GatewayError(NOT_PAIRED/PAIRING_REQUIRED): pair first",
      "GatewayError(NOT_PAIRED/PAIRING_REQUIRED): pair first",
      "GatewayError(NOT_PAIRED/PAIRING_REQUIRED): pair first",
      "pair first",
    ],
    [
      new GatewayError("TIMEOUT", "cron.list timed out"),
      "GatewayError(TIMEOUT/TIMEOUT): cron.list timed out",
      "GatewayError(TIMEOUT/TIMEOUT): cron.list timed out",
      "GatewayError(TIMEOUT/TIMEOUT): cron.list timed out",
      "cron.list timed out",
    ],
    [
      new Error("the link expired"),
      "Exception: the link expired",
      "the link expired",
      "the link expired",
      "the link expired",
    ],
    [
      new TypeError("x is not a function"),
      "TypeError: x is not a function",
      "TypeError: x is not a function",
      "x is not a function",
      "x is not a function",
    ],
    [
      new TimeoutError("no challenge from the brain (timed out)"),
      "TimeoutException: no challenge from the brain (timed out)",
      "TimeoutException: no challenge from the brain (timed out)",
      "no challenge from the brain (timed out)",
      "no challenge from the brain (timed out)",
    ],
    [
      new StateError("Connect this Android Orvane app to Duzer 2 first."),
      "Bad state: Connect this Android Orvane app to Duzer 2 first.",
      "Bad state: Connect this Android Orvane app to Duzer 2 first.",
      "Connect this Android Orvane app to Duzer 2 first.",
      "Connect this Android Orvane app to Duzer 2 first.",
    ],
    [
      named("GatewayError", "busy"),
      "GatewayError: busy",
      "GatewayError: busy",
      "GatewayError: busy",
      "busy",
    ],
    [
      "a sentence thrown as it is",
      "a sentence thrown as it is",
      "a sentence thrown as it is",
      "a sentence thrown as it is",
      "a sentence thrown as it is",
    ],
    [null, "null", "null", "null", "null"],
    [42, "42", "42", "42", "42"],
  ])("%s reads in its four forms", (failure, text, status, notice, message) => {
    expect([
      failureText(failure),
      statusLineText(failure),
      errorText(failure),
      failureMessage(failure),
    ]).toEqual([text, status, notice, message]);
  });
});

import {
  type AppEndpoint,
  NativeCallError,
  NativeNotHandledError,
  type NativeRouter,
  type NativeValue,
} from "../../src/platform/native";
import { nativeValue } from "../../src/platform/native_value";

/** Calls a method of the app on a native channel; what the phone's own code would do. */
export type AppCaller = (
  channel: string,
  method: string,
  argument: NativeValue,
) => Promise<NativeValue>;

/**
 * The native side of the channels, as the host plugs it in (the simulated phone here). Its
 * `invoke` answers an app-to-native call, fails with `NativeCallError` for a coded failure
 * and with `NativeNotHandledError` for a method it has no implementation of.
 */
export interface NativePeer {
  invoke(channel: string, method: string, argument: NativeValue): Promise<NativeValue>;
  /** Hands the peer its way into the app, once, when the host starts. */
  connect(app: AppCaller): void;
}

export interface NativeDispatcherOptions {
  /** How long a context may take to answer a call of the native side before it is skipped. */
  answerTimeoutMs?: number;
}

const MAX_NAME = 256;
const MAX_CODE = 256;
const ANSWER_TIMEOUT_MS = 30_000;

/**
 * Routes the native channels: the app's calls go to the native peer (none: nothing is
 * handled), the peer's calls go to every attached app context. Each context is called at
 * once; the answer is the first one, in attach order, that is not null, or a coded failure;
 * a context that is gone, fails otherwise or does not answer in time is skipped. Everything
 * that crosses is checked here, from either side.
 */
export class NativeDispatcher implements NativeRouter {
  private readonly endpoints: AppEndpoint[] = [];
  private readonly answerTimeoutMs: number;

  constructor(
    private readonly peer: NativePeer | null,
    options: NativeDispatcherOptions = {},
  ) {
    this.answerTimeoutMs = options.answerTimeoutMs ?? ANSWER_TIMEOUT_MS;
    peer?.connect((channel, method, argument) => this.callApp(channel, method, argument));
  }

  async invoke(channel: string, method: string, argument: NativeValue): Promise<NativeValue> {
    const arg = checkedCall(channel, method, argument);
    if (!this.peer) throw new NativeNotHandledError(channel, method);
    let answer: unknown;
    try {
      answer = await this.peer.invoke(channel, method, arg);
    } catch (error) {
      throw fromPeer(error, channel, method);
    }
    try {
      return nativeValue(answer);
    } catch (error) {
      throw new Error(
        `${channel} ${method}: the native side answered with something the standard encoding does not carry (${(error as Error).message})`,
      );
    }
  }

  attach(endpoint: AppEndpoint): () => void {
    this.endpoints.push(endpoint);
    return () => {
      const at = this.endpoints.indexOf(endpoint);
      if (at >= 0) this.endpoints.splice(at, 1);
    };
  }

  /** Number of app contexts that receive the native side's calls. */
  get attached(): number {
    return this.endpoints.length;
  }

  /** A call of the native side into the app: the app's answer, or null when none answered. */
  async callApp(channel: string, method: string, argument: NativeValue): Promise<NativeValue> {
    const arg = checkedCall(channel, method, argument);
    const answers = [...this.endpoints].map((endpoint) =>
      this.answerOf(endpoint, channel, method, arg),
    );
    for (const answer of answers) {
      const outcome = await answer;
      if (outcome === null) continue;
      if (outcome instanceof NativeCallError) throw outcome;
      if (outcome.value !== null) return outcome.value;
    }
    return null;
  }

  /** One context's answer; null when it is skipped. */
  private async answerOf(
    endpoint: AppEndpoint,
    channel: string,
    method: string,
    argument: NativeValue,
  ): Promise<{ value: NativeValue } | NativeCallError | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.answerTimeoutMs);
      timer.unref?.();
    });
    try {
      const answered = endpoint.call(channel, method, nativeValue(argument)).then(
        (value) => ({ value: nativeValue(value) }),
        (error: unknown) => (error instanceof NativeCallError ? checkedFailure(error) : null),
      );
      return await Promise.race([answered, late]);
    } catch {
      // An answer the standard encoding does not carry counts as none.
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}

function checkedCall(channel: unknown, method: unknown, argument: unknown): NativeValue {
  for (const [what, name] of [
    ["channel", channel],
    ["method", method],
  ] as const) {
    if (typeof name !== "string" || name.length === 0 || name.length > MAX_NAME) {
      throw new TypeError(`A native call's ${what} is a text of 1 to ${MAX_NAME} characters`);
    }
  }
  try {
    return nativeValue(argument);
  } catch (error) {
    throw new TypeError(
      `A native call's argument is not of the standard encoding: ${(error as Error).message}`,
    );
  }
}

/** The peer's failure as the app receives it: coded failures checked, others coded "error". */
function fromPeer(error: unknown, channel: string, method: string): Error {
  if (error instanceof NativeNotHandledError) return new NativeNotHandledError(channel, method);
  if (error instanceof NativeCallError) return checkedFailure(error);
  return new NativeCallError("error", error instanceof Error ? error.message : String(error));
}

function checkedFailure(error: NativeCallError): NativeCallError {
  const code =
    typeof error.code === "string" && error.code.length > 0
      ? error.code.slice(0, MAX_CODE)
      : "error";
  let details: NativeValue = null;
  try {
    details = nativeValue(error.details);
  } catch {
    // Details the encoding can't carry are dropped; the code and message still say what failed.
  }
  return new NativeCallError(code, typeof error.message === "string" ? error.message : "", details);
}

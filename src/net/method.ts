import type { JsonMap } from "./gateway";

/**
 * A gateway method named once with the decoder of its answer, so that the answer is checked
 * where it enters and the code after it reads a record, not a map of unknowns.
 */
export interface GatewayMethod<R> {
  readonly name: string;
  /** Makes the record of an answer; skips what it can't use, or throws to refuse the answer. */
  readonly decode: (reply: JsonMap) => R;
}

export function method<R>(name: string, decode: (reply: JsonMap) => R): GatewayMethod<R> {
  return { name, decode };
}

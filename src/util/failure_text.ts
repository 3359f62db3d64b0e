// How a failure reads inside a text. The app has four forms, and each place keeps the one its
// owner-facing texts were written with: changing a form changes visible sentences.

/**
 * A gateway failure carries its own text form (its codes and message). It is told by its name,
 * which its class always sets, so that this module needs nothing of the network layer and a
 * failure rebuilt from another context by name reads the same.
 */
function isGatewayFailure(error: unknown): error is Error {
  return error instanceof Error && error.name === "GatewayError";
}

function withKind(error: unknown, plainKind: string): string {
  if (isGatewayFailure(error)) return error.toString();
  if (error instanceof Error && error.name === "StateError") return `Bad state: ${error.message}`;
  if (error instanceof Error) {
    return error.name === "Error"
      ? `${plainKind}${error.message}`
      : `${error.name}: ${error.message}`;
  }
  return String(error);
}

/**
 * The failure's own text form: a gateway failure's codes and message, a plain failure as
 * "Exception: " and its sentence, another kind of error as its kind and its sentence.
 */
export function failureText(error: unknown): string {
  return withKind(error, "Exception: ");
}

/** As `failureText`, but a plain failure reads as its sentence alone: the connection status. */
export function statusLineText(error: unknown): string {
  return withKind(error, "");
}

/** A gateway failure in its text form, any other as its sentence: the store's notices. */
export function errorText(error: unknown): string {
  return isGatewayFailure(error) ? error.toString() : failureMessage(error);
}

/** Only the failure's sentence, for texts that say themselves what went wrong. */
export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

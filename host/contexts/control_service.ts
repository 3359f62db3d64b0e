import type { ServiceOf } from "../../src/platform/channel";
import { type ContextsMethods, contextsChannel } from "../../src/platform/context_channels";
import { CONTEXT_KINDS } from "../../src/platform/contexts";
import type { JsonValue } from "../../src/platform/ports";
import { oneOf, type Service, serve } from "../services/args";
import type { HostContexts } from "./host_contexts";

/**
 * A page's questions about the contexts: which kinds run, and starting or stopping one. A page
 * names only a kind; what the kind runs is the host's configuration.
 */
export function contextControlService(contexts: HostContexts): Service {
  const methods = {
    running: () => contexts.kinds(),
    start: (args) =>
      contexts.start(oneOf(args, "kind", CONTEXT_KINDS), (args.payload ?? null) as JsonValue),
    stop: (args) => contexts.stop(oneOf(args, "kind", CONTEXT_KINDS)),
  } satisfies ServiceOf<ContextsMethods>;
  return serve(contextsChannel, methods);
}

import { SERVICE_DATA_EVENT, SERVICE_DATA_HANDLE } from "../../src/platform/bridge/service_data";
import { type Push, type Service, text } from "../services/args";

/** Longer than any text the service and the app exchange; a runaway can't flood the other side. */
const MAX_TEXT = 1024 * 1024;

type Receiver = (text: string) => void;

/**
 * The background service's data channel, held by the host so it outlives a page: every page
 * (the main context) on one side, the running service on the other. A text finds the other side
 * as it is now; one sent while nobody is there is dropped, never kept for later.
 */
export class ServiceDataRelay {
  private readonly pages = new Set<Receiver>();
  private readonly services = new Set<Receiver>();

  /** A page's side. `send` {text} answers whether anyone received it. */
  pageService(push: Push): Service {
    return this.side(this.pages, this.services, push);
  }

  /** The running service's side. */
  serviceService(push: Push): Service {
    return this.side(this.services, this.pages, push);
  }

  private side(own: Set<Receiver>, other: Set<Receiver>, push: Push): Service {
    const receive: Receiver = (text) => push(SERVICE_DATA_HANDLE, SERVICE_DATA_EVENT, { text });
    own.add(receive);
    return {
      methods: {
        send: (args) => {
          const sent = text(args, "text", MAX_TEXT);
          for (const peer of [...other]) peer(sent);
          return other.size > 0;
        },
      },
      dispose: () => {
        own.delete(receive);
      },
    };
  }
}

import type { PushOf, ServiceOf } from "../../src/platform/channel";
import {
  type ServiceDataEvents,
  type ServiceDataMethods,
  serviceDataChannel,
} from "../../src/platform/context_channels";
import { type Service, serve, text } from "../services/args";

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

  /** A page's side. */
  pageService(push: PushOf<ServiceDataEvents>): Service {
    return this.side(this.pages, this.services, push);
  }

  /** The running service's side. */
  serviceService(push: PushOf<ServiceDataEvents>): Service {
    return this.side(this.services, this.pages, push);
  }

  private side(own: Set<Receiver>, other: Set<Receiver>, push: PushOf<ServiceDataEvents>): Service {
    const receive: Receiver = (text) => push(null, "data", { text });
    own.add(receive);
    const methods = {
      send: (args) => {
        const sent = text(args, "text", MAX_TEXT);
        for (const peer of [...other]) peer(sent);
        return other.size > 0;
      },
    } satisfies ServiceOf<ServiceDataMethods>;
    return serve(serviceDataChannel, methods, () => {
      own.delete(receive);
    });
  }
}

import { randomBytes } from "node:crypto";
import type { JsonValue } from "../../src/platform/ports";

/** Hands a message to one port of a context, by the port's handle in that context. */
export type Deliver = (port: string, message: JsonValue) => void;

interface OpenPort {
  readonly member: Member;
  readonly port: string;
  readonly address: string;
  readonly names: Set<string>;
}

interface Member {
  readonly deliver: Deliver;
  readonly ports: Map<string, OpenPort>;
  left: boolean;
}

/** One context's view of the registry; it lasts as long as the context (a page, a Worker). */
export interface PortMember {
  /** Puts this context's port under `name`; false when the name is taken. */
  register(port: string, name: string): boolean;
  /** The address of the port under `name`, or null. */
  lookup(name: string): string | null;
  remove(name: string): boolean;
  /** Sends to the port at `address`; false (the message is lost) when that port is gone. */
  send(address: string, message: JsonValue): boolean;
  /** This context closed its port: its names go, and what is sent to it is lost. */
  close(port: string): void;
  /** The context ended: every name of its ports goes. */
  leave(): void;
}

/**
 * The app's named ports, held by the host for every context. A lookup hands out the port's
 * address, not its name: a message goes to the port that was found even when the name has
 * been taken over since, the way a sending port works, and reaches nobody once that port is
 * gone. Addresses are random, so a context can reach only ports it was shown.
 */
export class PortRegistry {
  private readonly byName = new Map<string, OpenPort>();
  private readonly byAddress = new Map<string, OpenPort>();

  /** A context's place in the registry; `deliver` hands messages to its ports. */
  join(deliver: Deliver): PortMember {
    const member: Member = { deliver, ports: new Map(), left: false };
    return {
      register: (port, name) => this.register(member, port, name),
      lookup: (name) => this.byName.get(name)?.address ?? null,
      remove: (name) => this.remove(name),
      send: (address, message) => this.send(address, message),
      close: (port) => this.close(member, port),
      leave: () => {
        member.left = true;
        for (const port of [...member.ports.keys()]) this.close(member, port);
      },
    };
  }

  /** Whether a port is registered under `name`. */
  has(name: string): boolean {
    return this.byName.has(name);
  }

  private register(member: Member, port: string, name: string): boolean {
    if (member.left) return false;
    if (this.byName.has(name)) return false;
    let open = member.ports.get(port);
    if (!open) {
      open = { member, port, address: randomBytes(12).toString("base64url"), names: new Set() };
      member.ports.set(port, open);
      this.byAddress.set(open.address, open);
    }
    open.names.add(name);
    this.byName.set(name, open);
    return true;
  }

  private remove(name: string): boolean {
    const open = this.byName.get(name);
    if (!open) return false;
    this.byName.delete(name);
    open.names.delete(name);
    return true;
  }

  private send(address: string, message: JsonValue): boolean {
    const open = this.byAddress.get(address);
    if (!open) return false;
    open.member.deliver(open.port, message);
    return true;
  }

  private close(member: Member, port: string): void {
    const open = member.ports.get(port);
    if (!open) return;
    member.ports.delete(port);
    this.byAddress.delete(open.address);
    for (const name of open.names) this.byName.delete(name);
  }
}

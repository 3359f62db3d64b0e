import { text } from "./params";
import type { Json, SimGateway } from "./server";

/**
 * The stand-in's office documents: `orvane.office.open` opens (or makes) the document at a
 * path and answers its id, title and kind; the same path keeps its id.
 */
export interface SimOfficeState {
  /** The params of every open request, in order. */
  readonly opened: Json[];
}

export function installOffice(sim: SimGateway): SimOfficeState {
  const state: SimOfficeState = { opened: [] };
  const ids = new Map<string, string>();
  sim.handle("orvane.office.open", (params) => {
    const path = text(params, "path");
    state.opened.push(params);
    let id = ids.get(path);
    if (id === undefined) {
      id = `doc-${ids.size + 1}`;
      ids.set(path, id);
    }
    const name = path.split("/").pop() ?? path;
    const dot = name.lastIndexOf(".");
    return {
      doc: id,
      title: dot > 0 ? name.slice(0, dot) : name,
      path,
      kind: dot > 0 ? name.slice(dot + 1).toLowerCase() : "",
    };
  });
  return state;
}

import { isMap, text } from "./params";
import { type Json, SimError, type SimGateway } from "./server";

/**
 * The stand-in's media: the artifacts of each chat (`artifacts.list`, `artifacts.download`
 * with an address on the gateway's web origin), duzer2's album with its recycle bin
 * (`orvane.gallery.list`, `.trash`, `.restore`, `.empty`), and the video jobs of each chat
 * (`orvane.video.jobs`, `orvane.video.cancel`, which tells every client with
 * "orvane.video.changed").
 *
 * Entries are kept as given, of any shape, so tests can feed the client bad input.
 */

export interface SimAlbumItem {
  id: string;
  type: string;
  title?: string;
  mimeType?: string;
  sessionKey?: string;
  /** Absent lists the item in the album "made". */
  album?: string;
  /** Set while the item is in the recycle bin. */
  deletedAtMs?: number;
}

export interface SimVideoJob {
  id: string;
  sessionKey: string;
  status: string;
  prompt?: string;
  [key: string]: unknown;
}

export interface SimGalleryState {
  /** Artifacts by session key, each as the gateway would list it. */
  readonly artifacts: Map<string, unknown[]>;
  /** The album and the bin; entries that are not items are listed as they are. */
  readonly album: unknown[];
  readonly videoJobs: SimVideoJob[];
  /** What `artifacts.download` answers for an artifact id; default "/media/<id>". */
  urlOf: (artifactId: string, sessionKey: string) => unknown;
  addArtifact(sessionKey: string, artifact: unknown): void;
}

function idsOf(params: Json): Set<string> | null {
  if (params.ids === undefined) return null;
  if (!Array.isArray(params.ids) || params.ids.some((id) => typeof id !== "string")) {
    throw new SimError("INVALID_REQUEST", "ids must be a list of texts");
  }
  return new Set(params.ids as string[]);
}

export function installGallery(sim: SimGateway): SimGalleryState {
  const state: SimGalleryState = {
    artifacts: new Map(),
    album: [],
    videoJobs: [],
    urlOf: (artifactId) => `/media/${encodeURIComponent(artifactId)}`,
    addArtifact(sessionKey, artifact) {
      const list = state.artifacts.get(sessionKey) ?? [];
      list.push(artifact);
      state.artifacts.set(sessionKey, list);
    },
  };

  const items = (): SimAlbumItem[] =>
    state.album.filter((e): e is SimAlbumItem => isMap(e) && typeof e.id === "string");
  /** The items an operation names: by ids, by album ("all" is every album), or all of them. */
  const chosen = (params: Json, from: SimAlbumItem[]): SimAlbumItem[] => {
    const ids = idsOf(params);
    const album = typeof params.album === "string" ? params.album : null;
    return from.filter(
      (item) =>
        (ids === null || ids.has(item.id)) &&
        (album === null || album === "all" || (item.album ?? "made") === album),
    );
  };

  sim.handle("artifacts.list", (params) => {
    const key = text(params, "sessionKey");
    return { artifacts: state.artifacts.get(key) ?? [] };
  });

  sim.handle("artifacts.download", (params) => {
    const key = text(params, "sessionKey");
    const id = text(params, "artifactId");
    const known = (state.artifacts.get(key) ?? []).some((a) => isMap(a) && a.id === id);
    const inAlbum = items().some((item) => item.id === id);
    if (!known && !inAlbum) throw new SimError("NOT_FOUND", `artifact ${id} not found`);
    return { url: state.urlOf(id, key) };
  });

  sim.handle("orvane.gallery.list", (params) => {
    const deleted = params.deleted === true;
    return {
      items: state.album.filter(
        (entry) => !isMap(entry) || (typeof entry.deletedAtMs === "number") === deleted,
      ),
    };
  });

  sim.handle("orvane.gallery.trash", (params) => {
    if (params.ids === undefined && params.album === undefined) {
      throw new SimError("INVALID_REQUEST", "name the items or an album");
    }
    const now = Date.now();
    const moved = chosen(
      params,
      items().filter((item) => item.deletedAtMs === undefined),
    );
    for (const item of moved) item.deletedAtMs = now;
    return { moved: moved.length };
  });

  sim.handle("orvane.gallery.restore", (params) => {
    if (params.ids === undefined && params.album === undefined) {
      throw new SimError("INVALID_REQUEST", "name the items or an album");
    }
    const restored = chosen(
      params,
      items().filter((item) => item.deletedAtMs !== undefined),
    );
    for (const item of restored) delete item.deletedAtMs;
    return { restored: restored.length };
  });

  sim.handle("orvane.gallery.empty", (params) => {
    const gone = new Set(
      chosen(
        params,
        items().filter((item) => item.deletedAtMs !== undefined),
      ),
    );
    for (let i = state.album.length - 1; i >= 0; i--) {
      if (gone.has(state.album[i] as SimAlbumItem)) state.album.splice(i, 1);
    }
    return { deleted: gone.size };
  });

  sim.handle("orvane.video.jobs", (params) => {
    const key = text(params, "sessionKey");
    return { jobs: state.videoJobs.filter((job) => job.sessionKey === key) };
  });

  sim.handle("orvane.video.cancel", (params) => {
    const id = text(params, "id");
    const job = state.videoJobs.find((j) => j.id === id);
    if (!job) throw new SimError("NOT_FOUND", `video job ${id} not found`);
    if (job.status === "done" || job.status === "cancelled") {
      throw new SimError("INVALID_REQUEST", `video job ${id} has ended`);
    }
    job.status = "cancelled";
    sim.push("orvane.video.changed", { sessionKey: job.sessionKey });
    return {};
  });

  return state;
}

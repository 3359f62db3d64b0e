import { type PlatformQuotas, Quota } from "../src/platform/node/quota";

/**
 * What the whole desktop host allows at once, for its pages and its contexts together: one
 * key opens any number of bridge connections, so a limit per connection would bound nothing.
 * Each ceiling is well above what the app uses (a tunnel helper and a key run, a socket or
 * two per AI connection).
 */
export const MAX_PROGRAMS = 8;
export const MAX_SOCKETS = 64;
/** Open bridge connections: tabs and windows of the page, each reloaded now and then. */
export const MAX_BRIDGES = 32;

export function hostQuotas(): PlatformQuotas {
  return {
    programs: Quota.create(
      MAX_PROGRAMS,
      `Refused: the desktop host runs at most ${MAX_PROGRAMS} programs at once, for all its pages and contexts together`,
    ),
    sockets: Quota.create(
      MAX_SOCKETS,
      `Refused: the desktop host keeps at most ${MAX_SOCKETS} sockets open, for all its pages and contexts together`,
    ),
  };
}

import { Listenable } from "../util/listenable";

/**
 * The join code a set-up card shows, shared by every screen that cares: while one is on show
 * and waited for, the AI connections block hides its brain cards. Each code shown gets a new
 * generation; a wait whose generation is no longer current gives up.
 */
export class DeviceSetUp extends Listenable {
  private _generation = 0;
  private _waiting = false;

  /** A card shows its join code and waits for a connected device to scan it. */
  get waiting(): boolean {
    return this._waiting;
  }

  /** A new code is on show; returns its generation. */
  begin(): number {
    this._generation++;
    this._waiting = true;
    this.notifyListeners();
    return this._generation;
  }

  /** Whether the code of `generation` is still the one on show. */
  isCurrent(generation: number): boolean {
    return generation === this._generation;
  }

  /** The code on show is given up (cancelled, or its card went away): its wait ends. */
  end(): void {
    this._generation++;
    this._waiting = false;
    this.notifyListeners();
  }

  /** The device joined with the code of `generation`; false when that code was given up. */
  joined(generation: number): boolean {
    if (!this.isCurrent(generation)) return false;
    this._waiting = false;
    this.notifyListeners();
    return true;
  }
}

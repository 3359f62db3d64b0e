import { Listenable } from "../util/listenable";
import type { Brightness } from "./theme";

/** Light, dark, or follow the system. */
export type ThemeMode = "system" | "light" | "dark";

/** The system's light or dark preference, as the page's environment reports it. */
export interface SystemBrightnessSource {
  readonly brightness: Brightness;
  /** Calls `listener` whenever the preference changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

type MatchMedia = (
  query: string,
) => Pick<MediaQueryList, "matches" | "addEventListener" | "removeEventListener">;

const DARK_QUERY = "(prefers-color-scheme: dark)";

/**
 * The preference from a media query. Without `matchMedia` (a context with no page) the
 * system is taken as light and never changes.
 */
export function mediaQueryBrightness(matchMedia: MatchMedia | undefined): SystemBrightnessSource {
  if (!matchMedia) return { brightness: "light", subscribe: () => () => {} };
  const query = matchMedia(DARK_QUERY);
  return {
    get brightness(): Brightness {
      return query.matches ? "dark" : "light";
    },
    subscribe(listener) {
      const onChange = () => listener();
      query.addEventListener("change", onChange);
      return () => query.removeEventListener("change", onChange);
    },
  };
}

function pageBrightness(): SystemBrightnessSource {
  const matchMedia = (globalThis as { matchMedia?: MatchMedia }).matchMedia;
  return mediaQueryBrightness(matchMedia?.bind(globalThis));
}

/**
 * The app's theme mode: follows the system at every start and is never stored. While it
 * follows the system it notifies when the system's preference changes, so the root can switch.
 */
export class ThemeModeNotifier extends Listenable {
  private _value: ThemeMode = "system";
  private _source: SystemBrightnessSource | null;
  private readonly _makeSource: () => SystemBrightnessSource;
  private _unwatch: (() => void) | null = null;

  /** `source` is made on first use, so merely making the mode touches nothing. */
  constructor(source: SystemBrightnessSource | (() => SystemBrightnessSource) = pageBrightness) {
    super();
    this._source = typeof source === "function" ? null : source;
    this._makeSource = typeof source === "function" ? source : () => source;
  }

  get value(): ThemeMode {
    return this._value;
  }

  set value(mode: ThemeMode) {
    if (mode === this._value) return;
    this._value = mode;
    this.notifyListeners();
  }

  /** The system's preference now. */
  get systemBrightness(): Brightness {
    return this.source.brightness;
  }

  /** The brightness the app shows now: the chosen one, or the system's. */
  get brightness(): Brightness {
    return this._value === "system" ? this.systemBrightness : this._value;
  }

  private get source(): SystemBrightnessSource {
    this._source ??= this._makeSource();
    return this._source;
  }

  // The system is watched only while someone watches this mode.
  override addListener(listener: () => void): void {
    super.addListener(listener);
    this._unwatch ??= this.source.subscribe(() => {
      if (this._value === "system") this.notifyListeners();
    });
  }

  override removeListener(listener: () => void): void {
    super.removeListener(listener);
    if (!this.hasListeners && this._unwatch) {
      this._unwatch();
      this._unwatch = null;
    }
  }
}

import { useEffect, useRef, useState } from "react";

/**
 * Code that the page fetches the first time it is needed rather than at start (a dynamic
 * import), then keeps. A fetch that failed is tried again when next asked for.
 */
export class OnDemand<T> {
  private loaded: T | null = null;
  private loading: Promise<T> | null = null;

  constructor(private readonly fetch: () => Promise<T>) {}

  /** The code, once fetched; null before. */
  get current(): T | null {
    return this.loaded;
  }

  load(): Promise<T> {
    if (this.loaded !== null) return Promise.resolve(this.loaded);
    this.loading ??= this.fetch().then(
      (loaded) => {
        this.loaded = loaded;
        return loaded;
      },
      (failure: unknown) => {
        this.loading = null;
        throw failure;
      },
    );
    return this.loading;
  }
}

/**
 * The code for a component: null on the first render until it has arrived (the component
 * renders again then), and at once when it was fetched before. A failed fetch goes to
 * `onFailure` while the component is shown. While `wanted` is false nothing is fetched; a
 * failed fetch is tried again when it next turns true.
 */
export function useOnDemand<T>(
  code: OnDemand<T>,
  onFailure?: (failure: unknown) => void,
  wanted = true,
): T | null {
  const [loaded, setLoaded] = useState(code.current);
  // The latest one is told, whenever the fetch ends.
  const failed = useRef(onFailure);
  failed.current = onFailure;
  useEffect(() => {
    if (loaded !== null || !wanted) return;
    let shown = true;
    code.load().then(
      (arrived) => {
        if (shown) setLoaded(() => arrived);
      },
      (failure: unknown) => {
        if (shown) failed.current?.(failure);
      },
    );
    return () => {
      shown = false;
    };
  }, [code, loaded, wanted]);
  return loaded;
}

// A page whose code comes after the first screen: loaded ahead of the tap, while a page that
// leads to it shows, and opened at the tap at once when it is in (else as soon as it is).
// No React here.

export interface LaterPage<M> {
  /** Starts loading the page's code, once; after a load that failed, the next call tries again. */
  load(): Promise<M>;
  /**
   * Hands the page's module to `open`: in this call when its code is in, else once it has
   * loaded (never, when it cannot be loaded).
   */
  open(open: (module: M) => void): void;
}

export function laterPage<M>(importer: () => Promise<M>): LaterPage<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  const load = () => {
    loading ??= importer().then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return {
    load,
    open(open) {
      if (loaded !== undefined) open(loaded);
      else void load().then(open, () => undefined);
    },
  };
}

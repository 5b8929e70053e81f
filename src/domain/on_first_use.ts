// Code that only some screens need stays out of the start: it is loaded the first time it is
// asked for, and every later call gets that one load.

/** The loader, made once; a load that failed (the file could not be fetched) is tried again. */
export function onFirstUse<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

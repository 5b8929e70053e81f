// The app's full text tables come in a chunk of their own, fetched once the first screen is up:
// a start carries only the first screen's texts (first_texts).

type AppTextTables = typeof import('./app_texts');

let loaded: AppTextTables | null = null;
let loading: Promise<AppTextTables> | null = null;

/** Fetches the tables once; a fetch that failed (no network, no cached copy) is tried again. */
export function loadAppTexts(): Promise<AppTextTables> {
  loading ??= import('./app_texts').then(
    (tables) => (loaded = tables),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The tables once they have loaded, so that a screen drawn after that never waits for them. */
export function loadedAppTexts(): AppTextTables | null {
  return loaded;
}

// Put in by the build (vite.config.ts): the package's version, and when the build was made in
// UTC milliseconds.
declare const __TAVLO_VERSION__: string;
declare const __TAVLO_BUILT_AT_UTC__: number;

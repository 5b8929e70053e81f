// The storage plug-in: the browser's private file system, where tavlo.sqlite lives, reached
// from a dedicated worker. Registering it checks that this browser offers what it needs.

export const storagePluginName = 'opfs_storage';

export function registerStoragePlugin(): void {
  if (typeof Worker === 'undefined') throw new Error('this browser cannot start workers');
  if (typeof navigator.storage?.getDirectory !== 'function') {
    throw new Error('this browser has no private file system for apps');
  }
}

/** Registers the plug-in; a failure prints one line and start-up goes on. */
export function registerPlugins(): void {
  try {
    registerStoragePlugin();
  } catch (error) {
    console.error(
      `Error registering plugin ${storagePluginName}: ${String(error)}. ` +
        'The app may not work as expected until the plugin is removed.',
    );
  }
}

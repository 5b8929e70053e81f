/** Where the tests serve the production build. */
export const appPort = 4173;
export const appOrigin = `http://127.0.0.1:${appPort}`;

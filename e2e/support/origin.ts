/** Where the tests serve the production build; `TAVLO_E2E_PORT` lets two checkouts test at once. */
export const appPort = Number(process.env.TAVLO_E2E_PORT ?? 4173);
export const appOrigin = `http://127.0.0.1:${appPort}`;

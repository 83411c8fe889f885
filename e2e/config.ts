// Where the journeys' server listens. One place, read by the Playwright config, the global setup
// and the fixtures.
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8790);

export const SERVER_URL = `http://127.0.0.1:${E2E_PORT}`;

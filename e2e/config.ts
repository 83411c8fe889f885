// Where the journeys' server listens. One place, read by the Playwright config, the global setup
// and the fixtures.
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8790);

export const SERVER_URL = `http://127.0.0.1:${E2E_PORT}`;

/**
 * The web build the journeys serve: dist/ on the usual port; another port gets a folder of its
 * own, so a second run (E2E_PORT=8791) can go on beside the first without rebuilding its app.
 */
export const E2E_WEB_DIR = E2E_PORT === 8790 ? 'dist' : `.data/e2e-web-${E2E_PORT}`;

/** Traces, screenshots and the server log; per port for the same reason (Playwright empties it). */
export const E2E_OUTPUT_DIR = E2E_PORT === 8790 ? 'test-results' : `.data/test-results-${E2E_PORT}`;

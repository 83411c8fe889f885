// Who may call what: each protected check-in route refuses a request without a live token of its
// own kind, whatever else it carries.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  bearer,
  officeToken,
  pdaToken,
  startTestServer,
  type TestServer,
} from '../testing/harness';

describe('token guards', () => {
  let server: TestServer;
  let pda: string;
  let office: string;

  before(async () => {
    server = await startTestServer();
    pda = await pdaToken(server.app);
    office = await officeToken(server.app);
  });
  after(() => server.close());

  const protectedCalls: [string, 'office' | 'pda', string, string][] = [
    ['office list', 'office', 'GET', '/api/checkin/records'],
    ['office update', 'office', 'PUT', '/api/checkin/records/CI20260101-D001'],
    ['FCH search', 'pda', 'GET', '/api/pda/checkin/search_by_fch?fch_no=FCH240101'],
    ['empty record', 'pda', 'POST', '/api/pda/checkin/create_minimal'],
    ['photo upload', 'pda', 'POST', '/api/pda/checkin/CI20260101-D001/upload_photo'],
    ['photo lists', 'pda', 'GET', '/api/pda/checkin/CI20260101-D001/photos'],
  ];
  for (const [label, kind, method, url] of protectedCalls) {
    it(`${label} answers 401 without a ${kind} token`, async () => {
      const otherKind = kind === 'office' ? pda : office;
      for (const headers of [
        {},
        { authorization: 'Bearer not-a-token' },
        bearer(otherKind),
        { authorization: otherKind },
      ]) {
        const response = await server.app.inject({
          method: method as 'GET',
          url,
          headers,
          payload: method === 'GET' ? undefined : {},
        });
        assert.equal(response.statusCode, 401, `${label} ${JSON.stringify(Object.keys(headers))}`);
        assert.deepEqual(response.json(), { detail: 'Not authenticated' });
      }
    });
  }
});

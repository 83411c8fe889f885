import { ServerBaseAddress } from '@/config';
import {
  createMinimalCheckin,
  getCheckinPhotos,
  getCheckinRecords,
  getPhotoUrl,
  getRecordPhotos,
  photoAddress,
  searchCheckinByFch,
  submitCheckin,
  updateCheckinRecord,
  uploadPdaCheckinPhoto,
} from '@/lib/api/checkin';
import { setAuthToken, setPdaToken } from '@/lib/api/client';
import type { CheckinForm } from '@/lib/api/types';
import { fakeAnswer, lastRequest, standInFetch, type FakeAnswer } from '@/test/fetchStandIn';

// Node's FormData keeps only strings and blobs; the device form { uri, name, type } is the
// adapter's business, so here each part becomes a File whose name and type can be read back.
jest.mock('@/platform/fileUpload', () => ({
  appendFilePart: jest.fn(
    async (form: FormData, field: string, file: { uri: string; name: string; type: string }) => {
      form.append(field, new File([file.uri], file.name, { type: file.type }));
    },
  ),
}));

const fetchMock = standInFetch();

function respond(status: number, body = '{}'): FakeAnswer {
  const response = fakeAnswer(status, body);
  fetchMock.mockResolvedValue(response);
  return response;
}

const sent = () => lastRequest(fetchMock);

/** The multipart body as [name, text or "file:name:type"] pairs, in order. */
function parts(body: unknown): [string, string][] {
  expect(body).toBeInstanceOf(FormData);
  return [...(body as FormData).entries()].map(([name, value]) => [
    name,
    typeof value === 'string' ? value : `file:${(value as File).name}:${(value as File).type}`,
  ]);
}

const base = ServerBaseAddress;

beforeEach(() => {
  setPdaToken(null);
  setAuthToken(null);
  respond(200, '{}');
});

describe('request forms', () => {
  const photo = { uri: 'file:///p/1.jpg', name: 'cargo_1700000000000.jpg', type: 'image/jpeg' };

  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'searchCheckinByFch escapes the FCH',
      () => searchCheckinByFch('FCH 1/2&x=y'),
      'GET',
      `${base}/api/pda/checkin/search_by_fch?fch_no=FCH%201%2F2%26x%3Dy`,
    ],
    [
      'createMinimalCheckin',
      () => createMinimalCheckin('FCH-1'),
      'POST',
      `${base}/api/pda/checkin/create_minimal`,
    ],
    [
      'uploadPdaCheckinPhoto without a category has no query',
      () => uploadPdaCheckinPhoto('S-1', photo),
      'POST',
      `${base}/api/pda/checkin/S-1/upload_photo`,
    ],
    [
      'uploadPdaCheckinPhoto with an empty category has no query',
      () => uploadPdaCheckinPhoto('S-1', photo, ''),
      'POST',
      `${base}/api/pda/checkin/S-1/upload_photo`,
    ],
    [
      'uploadPdaCheckinPhoto adds the category',
      () => uploadPdaCheckinPhoto('S-1', photo, 'loading_sheet'),
      'POST',
      `${base}/api/pda/checkin/S-1/upload_photo?category=loading_sheet`,
    ],
    [
      'uploadPdaCheckinPhoto escapes the category, not the session id',
      () => uploadPdaCheckinPhoto('a b/c', photo, 'x y&z'),
      'POST',
      `${base}/api/pda/checkin/a b/c/upload_photo?category=x%20y%26z`,
    ],
    [
      'getCheckinPhotos inserts the session id as it is',
      () => getCheckinPhotos('a b/c'),
      'GET',
      `${base}/api/pda/checkin/a b/c/photos`,
    ],
    [
      'record photo list',
      () => getRecordPhotos('a b/c'),
      'GET',
      `${base}/api/checkin/photos/a b/c`,
    ],
    [
      'getCheckinRecords with no options',
      () => getCheckinRecords(),
      'GET',
      `${base}/api/checkin/records`,
    ],
    [
      'getCheckinRecords keeps the key order and form-encodes values',
      () =>
        getCheckinRecords({
          sort_order: 'desc',
          sort_by: 'timestamp',
          end_date: '2024-01-31',
          start_date: '2024-01-01',
          search_field: 'trailer_id',
          search: 'TR 9&1',
          per_page: 50,
          page: 2,
        }),
      'GET',
      `${base}/api/checkin/records?page=2&per_page=50&search=TR+9%261&search_field=trailer_id&start_date=2024-01-01&end_date=2024-01-31&sort_by=timestamp&sort_order=desc`,
    ],
    [
      'getCheckinRecords leaves out page 0 and empty texts',
      () => getCheckinRecords({ page: 0, per_page: 10, search: '', sort_order: 'asc' }),
      'GET',
      `${base}/api/checkin/records?per_page=10&sort_order=asc`,
    ],
    [
      'updateCheckinRecord',
      () => updateCheckinRecord('S-9', { status: 'completed' }),
      'PUT',
      `${base}/api/checkin/records/S-9`,
    ],
    [
      'submitCheckin',
      () =>
        submitCheckin({
          trailer_id: 'T',
          phone_number: '+1 5551234567',
          bol_photo: photo,
          license_photo: photo,
          door_photo: photo,
          trailer_photo: photo,
        }),
      'POST',
      `${base}/api/checkin/process`,
    ],
  ])('%s', async (_name, call, method, url) => {
    await call();
    expect(sent().url).toBe(url);
    expect(sent().method).toBe(method);
  });

  it.each<[string, () => Promise<unknown>, Record<string, string>]>([
    ['searchCheckinByFch', () => searchCheckinByFch('F'), { Authorization: 'Bearer pda-1' }],
    [
      'createMinimalCheckin',
      () => createMinimalCheckin('F'),
      { Authorization: 'Bearer pda-1', 'Content-Type': 'application/json' },
    ],
    [
      'uploadPdaCheckinPhoto',
      () => uploadPdaCheckinPhoto('S', photo, 'cargo'),
      { Authorization: 'Bearer pda-1' },
    ],
    ['getCheckinPhotos', () => getCheckinPhotos('S'), { Authorization: 'Bearer pda-1' }],
    ['record photo list', () => getRecordPhotos('S'), {}],
    ['getCheckinRecords', () => getCheckinRecords(), { Authorization: 'Bearer office-1' }],
    [
      'updateCheckinRecord',
      () => updateCheckinRecord('S', {}),
      { Authorization: 'Bearer office-1', 'Content-Type': 'application/json' },
    ],
    [
      'submitCheckin',
      () =>
        submitCheckin({
          trailer_id: 'T',
          phone_number: 'P',
          bol_photo: photo,
          license_photo: photo,
          door_photo: photo,
          trailer_photo: photo,
        }),
      {},
    ],
  ])('%s sends exactly its headers while both tokens are held', async (_name, call, headers) => {
    setPdaToken('pda-1');
    setAuthToken('office-1');
    await call();
    expect(sent().headers).toEqual(headers);
  });

  it.each<[string, () => Promise<unknown>, Record<string, string>]>([
    ['searchCheckinByFch', () => searchCheckinByFch('F'), {}],
    [
      'createMinimalCheckin',
      () => createMinimalCheckin('F'),
      { 'Content-Type': 'application/json' },
    ],
    ['uploadPdaCheckinPhoto', () => uploadPdaCheckinPhoto('S', photo), {}],
    ['getCheckinPhotos', () => getCheckinPhotos('S'), {}],
  ])('%s goes out without Authorization when no PDA token is held', async (_n, call, headers) => {
    setAuthToken('office-1');
    await call();
    expect(sent().headers).toEqual(headers);
  });

  it('reads the token holder when the request is built', async () => {
    setPdaToken('first');
    await searchCheckinByFch('F');
    setPdaToken('second');
    await searchCheckinByFch('F');
    const headers = (fetchMock.mock.calls as [string, RequestInit][]).map(
      ([, init]) => init.headers,
    );
    expect(headers).toEqual([
      { Authorization: 'Bearer first' },
      { Authorization: 'Bearer second' },
    ]);
  });
});

describe('bodies', () => {
  it('createMinimalCheckin sends only the FCH number', async () => {
    await createMinimalCheckin('FCH-7');
    expect(JSON.parse(sent().body as string)).toEqual({ fch_number: 'FCH-7' });
  });

  it('updateCheckinRecord sends the changes as JSON and does not read the answer', async () => {
    const response = respond(200, 'not json');
    await expect(updateCheckinRecord('S', { dock_number: 4 })).resolves.toBeUndefined();
    expect(JSON.parse(sent().body as string)).toEqual({ dock_number: 4 });
    expect(response.json).not.toHaveBeenCalled();
  });

  it('uploadPdaCheckinPhoto sends one file part with the photo unchanged', async () => {
    await uploadPdaCheckinPhoto('S', { uri: 'file:///x.png', name: 'n.png', type: 'image/png' });
    expect(parts(sent().body)).toEqual([['file', 'file:n.png:image/png']]);
  });

  const photo = (name?: string, type?: string) => ({ uri: 'file:///x.jpg', name, type });

  it.each<[string, Partial<CheckinForm>, [string, string][]]>([
    [
      'names and types as given',
      {
        company_id: 'C-1',
        bol_photo: photo('b1.jpg', 'image/png'),
        license_photo: photo('l1.jpg', 'image/jpeg'),
        door_photo: photo('d1.jpg', 'image/jpeg'),
        trailer_photo: photo('t1.jpg', 'image/jpeg'),
      },
      [
        ['trailer_id', 'TR-1'],
        ['phone_number', '+52 5551234567'],
        ['company_id', 'C-1'],
        ['bol_photo', 'file:b1.jpg:image/png'],
        ['license_photo', 'file:l1.jpg:image/jpeg'],
        ['door_photo', 'file:d1.jpg:image/jpeg'],
        ['trailer_photo', 'file:t1.jpg:image/jpeg'],
      ],
    ],
    [
      'default names and types, empty company left out',
      {
        company_id: '',
        bol_photo: photo(),
        license_photo: photo(''),
        door_photo: photo(undefined, ''),
        trailer_photo: photo(),
      },
      [
        ['trailer_id', 'TR-1'],
        ['phone_number', '+52 5551234567'],
        ['bol_photo', 'file:bol.jpg:image/jpeg'],
        ['license_photo', 'file:license.jpg:image/jpeg'],
        ['door_photo', 'file:door.jpg:image/jpeg'],
        ['trailer_photo', 'file:trailer.jpg:image/jpeg'],
      ],
    ],
  ])('submitCheckin: %s', async (_name, fields, expected) => {
    await submitCheckin({
      trailer_id: 'TR-1',
      phone_number: '+52 5551234567',
      ...fields,
    } as CheckinForm);
    expect(parts(sent().body)).toEqual(expected);
  });
});

describe('answers and failures', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['submitCheckin', () => submitCheckinMinimal(), 'Check-in failed'],
    ['searchCheckinByFch', () => searchCheckinByFch('F'), 'Query failed'],
    ['createMinimalCheckin', () => createMinimalCheckin('F'), 'Create record failed'],
    [
      'uploadPdaCheckinPhoto',
      () => uploadPdaCheckinPhoto('S', { uri: 'u', name: 'n', type: 't' }),
      'Upload photo failed',
    ],
    ['getCheckinPhotos', () => getCheckinPhotos('S'), 'Failed to fetch photos'],
  ])('%s follows the detail rule', async (_name, call, fallback) => {
    respond(400, '{"detail":"Record is closed"}');
    await expect(call()).rejects.toMatchObject({ message: 'Record is closed', status: 400 });
    respond(502, '<html>Bad gateway</html>');
    await expect(call()).rejects.toMatchObject({ message: fallback, status: 502 });
    respond(500, '{"detail":""}');
    await expect(call()).rejects.toMatchObject({ message: fallback });
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['getCheckinRecords', () => getCheckinRecords(), 'Failed to fetch records'],
    ['updateCheckinRecord', () => updateCheckinRecord('S', {}), 'Failed to update record'],
  ])('%s follows the fixed-message rule', async (_name, call, message) => {
    const response = respond(403, '{"detail":"Forbidden"}');
    await expect(call()).rejects.toMatchObject({ message, status: 403 });
    expect(response.json).not.toHaveBeenCalled();
  });

  it('passes a transport failure through unchanged', async () => {
    const failure = new TypeError('Network request failed');
    fetchMock.mockRejectedValue(failure);
    await expect(searchCheckinByFch('F')).rejects.toBe(failure);
  });

  it('yields the decoded answer', async () => {
    respond(200, '{"found":true,"record":{"session_id":"S-1"}}');
    await expect(searchCheckinByFch('F')).resolves.toEqual({
      found: true,
      record: { session_id: 'S-1' },
    });
  });

  it.each<[string, () => void, unknown[]]>([
    [
      'a list',
      () => respond(200, '{"photos":[{"filename":"a.jpg","url":"/a"}]}'),
      [{ filename: 'a.jpg', url: '/a', tag: null }],
    ],
    [
      'a list with entries a thumbnail cannot show',
      () => respond(200, '{"photos":[null,{"filename":"b.jpg"},{"filename":"c.jpg","url":"/c"}]}'),
      [{ filename: 'c.jpg', url: '/c', tag: null }],
    ],
    ['photos that are no list', () => respond(200, '{"photos":{"filename":"a.jpg"}}'), []],
    ['a failed status', () => respond(404, '{"photos":[{"filename":"a.jpg"}]}'), []],
    ['an answer without photos', () => respond(200, '{}'), []],
    ['a body that is not JSON', () => respond(200, 'oops'), []],
    ['a transport failure', () => fetchMock.mockRejectedValue(new TypeError('offline')), []],
  ])('the record photo list yields photos for %s', async (_name, arrange, expected) => {
    arrange();
    await expect(getRecordPhotos('S')).resolves.toEqual(expected);
  });
});

describe('photo addresses', () => {
  it.each<[string, string, boolean | undefined, string]>([
    ['S-1', 'a.jpg', undefined, `${base}/api/checkin/photos/S-1/a.jpg`],
    ['S-1', 'a.jpg', false, `${base}/api/checkin/photos/S-1/a.jpg`],
    ['S-1', 'a b.jpg', true, `${base}/api/checkin/photos/S-1/a b.jpg?size=thumb`],
  ])('getPhotoUrl(%s, %s, %s)', (sessionId, filename, thumb, expected) => {
    expect(getPhotoUrl(sessionId, filename, thumb)).toBe(expected);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each<[boolean, string]>([
    [false, `${base}/api/checkin/photos/S-1/a.jpg`],
    [true, `${base}/api/checkin/photos/S-1/a.jpg?size=thumb`],
  ])('photoAddress with thumbnail %s', (thumb, expected) => {
    expect(photoAddress('/api/checkin/photos/S-1/a.jpg', thumb)).toBe(expected);
  });
});

function submitCheckinMinimal() {
  const photo = { uri: 'file:///x.jpg', name: 'x.jpg', type: 'image/jpeg' };
  return submitCheckin({
    trailer_id: 'T',
    phone_number: 'P',
    bol_photo: photo,
    license_photo: photo,
    door_photo: photo,
    trailer_photo: photo,
  });
}

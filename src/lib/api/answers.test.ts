import * as start from '@/lib/api/startAnswers';
import * as work from '@/lib/api/workAnswers';

const answers = { ...start, ...work };

const task = {
  id: 7,
  container_no: 'MSKU1234565',
  location: 'A-01',
  fba_shipment_id: 'FBA17XK9Q',
  fba_code: 'XK9Q',
  pallet: 6,
  scanned_count: 1,
  label_key: 'MSKU1234565_XK9Q_001',
};
const manifest = {
  fch_no: 'FCH240101',
  tasks: [task],
  total_pallets: 21,
  scanned_pallets: 1,
  is_all_completed: false,
  completed_at: null,
  completed_by: null,
  pallet_label_once: null,
};

type Case = [name: string, body: unknown, expected: unknown];

describe('manifest', () => {
  it.each<Case>([
    ['a well-formed manifest as it is', manifest, manifest],
    [
      'counts sent as text are numbers',
      { ...manifest, total_pallets: '21', tasks: [{ ...task, pallet: ' 6 ', scanned_count: '1' }] },
      manifest,
    ],
    [
      'absent or null counts and texts read as 0 and ""',
      { tasks: [{ id: 'T1', pallet: null }], scanned_pallets: null },
      {
        fch_no: '',
        tasks: [
          {
            id: 'T1',
            container_no: '',
            location: '',
            fba_shipment_id: '',
            fba_code: '',
            pallet: 0,
            scanned_count: 0,
            label_key: '',
          },
        ],
        total_pallets: 0,
        scanned_pallets: 0,
        is_all_completed: false,
        completed_at: null,
        completed_by: null,
        pallet_label_once: null,
      },
    ],
    [
      'a finished truck, from a server that counts a pallet label once',
      {
        ...manifest,
        completed_at: '2026-03-02T22:02:00.000Z',
        completed_by: 'maria',
        pallet_label_once: true,
      },
      {
        ...manifest,
        completed_at: '2026-03-02T22:02:00.000Z',
        completed_by: 'maria',
        pallet_label_once: true,
      },
    ],
    [
      'odd finish fields are read as none',
      { ...manifest, completed_at: 5, completed_by: {}, pallet_label_once: 'yes' },
      { ...manifest, completed_at: '5' },
    ],
    [
      'a container number sent as a number is its text',
      { ...manifest, tasks: [{ ...task, container_no: 4711 }] },
      { ...manifest, tasks: [{ ...task, container_no: '4711' }] },
    ],
    ['no object', [manifest], null],
    ['null', null, null],
    ['tasks not a list', { ...manifest, tasks: { 0: task } }, null],
    ['tasks absent', { fch_no: 'FCH1' }, null],
    ['a task that is no object', { ...manifest, tasks: [task, 'x'] }, null],
    ['a task without id', { ...manifest, tasks: [{ ...task, id: undefined }] }, null],
    ['a task with an empty id', { ...manifest, tasks: [{ ...task, id: '' }] }, null],
    ['a count that is no number', { ...manifest, tasks: [{ ...task, pallet: 'six' }] }, null],
    ['a count that is an object', { ...manifest, scanned_pallets: { n: 1 } }, null],
    ['a count that is not finite', { ...manifest, total_pallets: Number.NaN }, null],
  ])('%s', (_name, body, expected) => {
    expect(answers.manifest(body)).toEqual(expected);
  });
});

describe('scan answer', () => {
  const ok = { success: true, result: 'ok', message: 'Pallet counted: MSKU1234565 2/6' };
  it.each<Case>([
    ['a plain answer', ok, ok],
    [
      'scanned_count as text is a number, not text to concatenate',
      { ...ok, task_id: 7, scanned_count: '2' },
      { ...ok, task_id: 7, scanned_count: 2 },
    ],
    ['a scanned_count that is no number is left out', { ...ok, scanned_count: 'two' }, ok],
    [
      'container and fba kept, an empty task_id left out',
      { ...ok, task_id: '', container_no: 'C1', fba_code: 'F2' },
      { ...ok, container_no: 'C1', fba_code: 'F2' },
    ],
    ['success as text', { ...ok, success: 'false' }, { ...ok, success: false }],
    [
      'the echoed read time, who loaded it and when, and the other truck',
      {
        ...ok,
        timestamp: '2026-03-02T10:00:00.000Z',
        loaded_by: 'maria',
        loaded_at: '2026-03-02T09:00:00.000Z',
        fch_no: 'FCH2',
      },
      {
        ...ok,
        timestamp: '2026-03-02T10:00:00.000Z',
        loaded_by: 'maria',
        loaded_at: '2026-03-02T09:00:00.000Z',
        fch_no: 'FCH2',
      },
    ],
    ['an empty read time is none', { ...ok, timestamp: '' }, ok],
    [
      'the truck’s live version and pallets after the scan',
      { ...ok, live_version: 7, scanned_pallets: '12' },
      { ...ok, live_version: 7, scanned_pallets: 12 },
    ],
    ['a live version that is no number is left out', { ...ok, live_version: 'v7' }, ok],
    ['message absent is empty', { success: false }, { success: false, result: '', message: '' }],
    ['success absent', { result: 'ok', message: 'x' }, null],
    ['success of another kind', { ...ok, success: 1 }, null],
    ['a list', [ok], null],
    ['a text', 'ok', null],
  ])('%s', (_name, body, expected) => {
    expect(answers.scanResult(body)).toEqual(expected);
  });
});

describe('FCH search', () => {
  it.each<Case>([
    ['a list of texts', { fch_list: ['FCH1', 'BOL2'] }, { fch_list: ['FCH1', 'BOL2'] }],
    [
      'entries that are no texts are skipped',
      { fch_list: ['FCH1', null, {}, 7] },
      { fch_list: ['FCH1', '7'] },
    ],
    ['fch_list not a list', { fch_list: 'FCH1' }, null],
    ['fch_list absent', {}, null],
  ])('%s', (_name, body, expected) => {
    expect(answers.fchSearch(body)).toEqual(expected);
  });
});

describe('live snapshot', () => {
  const snapshot = {
    fch_no: 'FCH1',
    epoch: 'k3Jx9a',
    version: 7,
    total_pallets: 6,
    scanned_pallets: 4,
    is_all_completed: false,
    completed_at: '2026-03-02T14:02:00.000Z',
    completed_by: 'maria',
    tasks: [{ id: 11, scanned_count: 4 }],
    photos: { cargo: 2, bol: 0 },
    workers: [
      {
        username: 'maria',
        display_name: 'Maria Santos',
        last_scan_at: '2026-03-02T14:01:00.000Z',
        pending: 3,
        pending_reported_at: '2026-03-02T13:56:00.000Z',
      },
    ],
    server_time: '2026-03-02T14:02:05.000Z',
  };
  it.each<Case>([
    ['the snapshot as sent', snapshot, snapshot],
    [
      'workers and photo counts that cannot be read are left out, the rest stays',
      {
        ...snapshot,
        workers: [{ display_name: 'x' }, ...snapshot.workers],
        photos: { cargo: -1, bol: 2 },
      },
      { ...snapshot, photos: { bol: 2 } },
    ],
    [
      'no workers and no photos are empty',
      { ...snapshot, workers: undefined, photos: null },
      { ...snapshot, workers: [], photos: {} },
    ],
    ['no epoch', { ...snapshot, epoch: '' }, null],
    ['a version that is no whole number', { ...snapshot, version: 7.5 }, null],
    [
      'a task without its count read',
      { ...snapshot, tasks: [{ id: 11, scanned_count: 'x' }] },
      null,
    ],
    ['an HTML page read as a text', '<html>', null],
  ])('%s', (_name, body, expected) => {
    expect(answers.liveSnapshot(body)).toEqual(expected);
  });
});

describe('sync report', () => {
  const refused = {
    code: 'NOPE-1',
    timestamp: '2026-01-05T08:00:00.000Z',
    message: 'Unknown pallet label: NOPE-1',
  };
  it.each<Case>([
    [
      'the refused entries with code, read time and message',
      { counted: '2', refused: 1, refused_entries: [refused] },
      { counted: 2, refused: [refused] },
    ],
    [
      'a refused entry without its read time',
      { counted: 0, refused_entries: [{ code: 'NOPE-1' }] },
      { counted: 0, refused: [{ code: 'NOPE-1', timestamp: null, message: '' }] },
    ],
    ['nothing refused', { counted: 3, refused_entries: [] }, { counted: 3, refused: [] }],
    [
      'the truck’s live version after the batch',
      { counted: 3, refused_entries: [], live_version: 12 },
      { counted: 3, refused: [], version: 12 },
    ],
    ['no count', { refused_entries: [] }, { counted: null, refused: [] }],
    ['only a number of refusals: another shape', { counted: 2, refused: 1 }, null],
    ['an entry without a code', { refused_entries: [{ message: 'x' }] }, null],
    ['an entry that is no object', { refused_entries: ['NOPE-1'] }, null],
    ['refused_entries not a list', { refused_entries: { code: 'X' } }, null],
    ['no body', undefined, null],
  ])('%s', (_name, body, expected) => {
    expect(answers.syncReport(body)).toEqual(expected);
  });
});

describe('records', () => {
  it.each<Case>([
    [
      'records and total',
      { records: [{ session_id: 'S-1', truck_info: 'Volvo' }], total: 1 },
      { records: [{ session_id: 'S-1', truck_info: 'Volvo' }], total: 1 },
    ],
    [
      'a total as text; records without a session id skipped',
      { records: [{ session_id: 'S-1' }, { truck_info: 'x' }, 'S-2'], total: '12' },
      { records: [{ session_id: 'S-1' }], total: 12 },
    ],
    [
      'shown fields that are not texts become none; a dock number stays a number',
      {
        records: [
          { session_id: 'S-1', truck_info: { make: 'Volvo' }, dock_number: 4, has_photos: 'true' },
        ],
      },
      {
        records: [{ session_id: 'S-1', truck_info: null, dock_number: 4, has_photos: true }],
        total: 1,
      },
    ],
    ['records absent: none', {}, { records: [], total: 0 }],
    [
      'a total that is junk: the records counted',
      { records: [], total: 'many' },
      { records: [], total: 0 },
    ],
    ['records not a list', { records: 'S-1' }, null],
    ['a list', [], null],
  ])('%s', (_name, body, expected) => {
    expect(answers.records(body)).toEqual(expected);
  });
});

describe('check-in lookups', () => {
  it.each<Case>([
    [
      'found',
      { found: true, record: { session_id: 'S-1' } },
      { found: true, record: { session_id: 'S-1' } },
    ],
    ['not found', { found: false }, { found: false, record: null }],
    [
      'found without a usable record: not found',
      { found: true, record: { fch_number: 'F' } },
      { found: false, record: null },
    ],
    ['found absent: not found', {}, { found: false, record: null }],
    ['found of another kind', { found: 'yes' }, null],
  ])('search: %s', (_name, body, expected) => {
    expect(answers.checkinSearch(body)).toEqual(expected);
  });

  it.each<Case>([
    [
      'created',
      { success: true, record: { session_id: 'S-9' } },
      { success: true, record: { session_id: 'S-9' } },
    ],
    ['refused', { success: false }, { success: false, record: null }],
    ['a success without a record', { success: true }, null],
    ['a text', 'ok', null],
  ])('create: %s', (_name, body, expected) => {
    expect(answers.createdCheckin(body)).toEqual(expected);
  });

  const stored = { filename: 'a.jpg', url: '/api/checkin/photos/S-1/a.jpg', tag: 'cargo' };
  it.each<Case>([
    [
      'photos by category',
      { total: 1, photos_by_category: { cargo: [stored] } },
      { total: 1, photos_by_category: { cargo: [stored] } },
    ],
    [
      'photos without name or server path skipped; a category that is no list left out; total counted',
      {
        photos_by_category: {
          cargo: [stored, { filename: 'b.jpg', url: 'http://x/b.jpg' }, 3],
          bol: 'x',
        },
      },
      { total: 1, photos_by_category: { cargo: [stored] } },
    ],
    ['no categories', {}, { total: 0, photos_by_category: {} }],
    ['categories that are a list', { photos_by_category: [stored] }, null],
  ])('photos: %s', (_name, body, expected) => {
    expect(answers.checkinPhotos(body)).toEqual(expected);
  });

  it.each<Case>([
    ['a list', { photos: [stored] }, [stored]],
    [
      'photos without name or server path skipped',
      { photos: [null, 'a.jpg', { filename: 'b.jpg' }, { url: '/c.jpg' }, stored] },
      [stored],
    ],
    ['no photos', {}, null],
    ['photos that are no list', { photos: stored }, null],
    ['a list for an answer', [stored], null],
  ])('record photos: %s', (_name, body, expected) => {
    expect(answers.recordPhotos(body)).toEqual(expected);
  });
});

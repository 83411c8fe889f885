/*
 * Runs both naming functions on plain values: a table of client file names goes through
 * safeFilename, and uniqueFilename gets a fixed set of taken names.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { safeFilename, uniqueFilename } from './filenames';

describe('photo filenames', () => {
  // Client's name, detected extension, expected result. ".hidden" has its only dot at index 0,
  // which does not count as the start of an extension, so the word survives; ".." strips down to
  // nothing and takes the fallback stem.
  const cases: [string | undefined, string, string][] = [
    ['cargo_1736970000000.jpg', 'jpg', 'cargo_1736970000000.jpg'],
    ['../../etc/passwd', 'jpg', 'passwd.jpg'],
    ['..\\..\\windows\\win.ini', 'png', 'win.png'],
    ['/abs/path/shot.JPG', 'jpg', 'shot.jpg'],
    ['photo.jpg', 'png', 'photo.png'],
    ['..', 'jpg', 'cargo.jpg'],
    ['.hidden', 'jpg', 'hidden.jpg'],
    ['', 'jpg', 'cargo.jpg'],
    [undefined, 'webp', 'cargo.webp'],
    ['a b?c#d%2F<e>&f.jpeg', 'jpg', 'a_b_c_d_2F_e_f.jpg'],
    ['Fotografía del camión.jpg', 'jpg', 'Fotografia_del_camion.jpg'],
    ['行李.jpg', 'jpg', 'cargo.jpg'],
    ['x..y...z.jpg', 'jpg', 'x.y.z.jpg'],
    [`${'a'.repeat(300)}.jpg`, 'jpg', `${'a'.repeat(80)}.jpg`],
  ];
  for (const [client, extension, expected] of cases) {
    it(`${JSON.stringify(client)} -> ${expected}`, () => {
      const name = safeFilename(client, 'cargo', extension);
      assert.equal(name, expected);
      // Safe to put into an address unescaped and to compare as a key.
      assert.match(name, /^[A-Za-z0-9][A-Za-z0-9._-]*\.[a-z]+$/);
    });
  }

  it('adds a numbered suffix before the extension while the name is taken', () => {
    // Both "bol.jpg" and the first suffix, 2, are taken, so the search has to go on to 3.
    const taken = new Set(['bol.jpg', 'bol-2.jpg']);
    assert.equal(uniqueFilename('bol.jpg', taken), 'bol-3.jpg');
    assert.equal(uniqueFilename('door.jpg', taken), 'door.jpg');
  });
});

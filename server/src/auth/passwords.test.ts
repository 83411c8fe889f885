/*
 * Checks a stored hash against the exact password, then against near misses in case, length and
 * trailing blank.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { hashPassword, verifyPassword } from './passwords';

describe('verifyPassword', () => {
  it('accepts the password the hash was made of and nothing else', async () => {
    const stored = hashPassword('Dock-2026!');
    assert.equal(await verifyPassword('Dock-2026!', stored), true);
    for (const other of ['dock-2026!', 'Dock-2026', '', 'Dock-2026! ']) {
      assert.equal(await verifyPassword(other, stored), false, other);
    }
    // The scheme before the first `$` is not scrypt, so this is refused before any key is derived.
    assert.equal(await verifyPassword('x', 'plain$text'), false);
  });
});

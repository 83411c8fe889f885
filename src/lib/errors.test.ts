/*
 * Runs the same failures through both functions to show where they part: a plain object's message
 * reaches only errorText, which turns an empty Error into "Error".
 */
import { errorMessage, errorText } from '@/lib/errors';

describe('failure texts', () => {
  it.each<[unknown, string, string]>([
    [new Error('Camera unavailable'), 'Camera unavailable', 'Camera unavailable'],
    [{ message: 'Picker busy' }, '', 'Picker busy'],
    ['plain text', 'plain text', 'plain text'],
    [new Error(''), '', 'Error'],
    [undefined, '', 'undefined'],
  ])('%j: message %j, text %j', (error, message, text) => {
    expect(errorMessage(error)).toBe(message);
    expect(errorText(error)).toBe(text);
  });
});

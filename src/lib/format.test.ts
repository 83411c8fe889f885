import { formatPhone, formatTime, tagLabel } from '@/lib/format';

describe('formatPhone', () => {
  it.each<[string, string]>([
    ['5551234567', '555-123-4567'],
    ['(555) 123-4567', '555-123-4567'],
    [' 555 123 4567 ', '555-123-4567'],
    ['555.123.4567', '555-123-4567'],
    ['+1 5551234567', '+1 5551234567'],
    ['+52 5551234567', '+52 5551234567'],
    ['555123456', '555123456'],
    ['', ''],
    ['call dispatch', 'call dispatch'],
  ])('%j shows as %j', (phone, shown) => {
    expect(formatPhone(phone)).toBe(shown);
  });
});

describe('formatTime', () => {
  it.each<[string, string]>([
    ['2024-01-15T20:30:00', '01/15 12:30'],
    // Pacific daylight time in summer, and the date moves back across midnight UTC.
    ['2024-07-04T03:05:00', '07/03 20:05'],
    ['2024-03-01T08:00:00.123', '03/01 00:00'],
    ['2024-01-15T20:30', '01/15 12:30'],
    ['2024-01-15 20:30:00', '01/15 12:30'],
    ['2024-01-15T20:30:00Z', '01/15 12:30'],
    ['2024-01-15T20:30:00+01:00', '01/15 11:30'],
    ['not a time', 'not a time'],
    ['2024-13-40T99:00:00', '2024-13-40T99:00:00'],
    ['2024-01-15', '2024-01-15'],
    ['', ''],
  ])('%j shows as %j', (timestamp, shown) => {
    expect(formatTime(timestamp)).toBe(shown);
  });
});

describe('tagLabel', () => {
  it.each<[string | null | undefined, string]>([
    ['bolphoto', 'BOL'],
    ['bol', 'BOL'],
    ['licensep', 'License'],
    ['license', 'License'],
    ['trailerp', 'Trailer'],
    ['trailer', 'Trailer'],
    ['doorphot', 'Door'],
    ['door', 'Door'],
    ['cargo', 'cargo'],
    ['constructor', 'constructor'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j reads %j', (tag, label) => {
    expect(tagLabel(tag)).toBe(label);
  });
});

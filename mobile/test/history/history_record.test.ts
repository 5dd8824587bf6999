/*
 * Checks the two steps from stored text to History entry: decodeHistoryText turns a text into a
 * JSON object or null, and readHistoryRecord turns such an object into an entry, replacing
 * unusable fields by defaults instead of failing.
 */
import { describe, expect, it } from 'vitest';
import { decodeHistoryText, readHistoryRecord } from '../../src/history/history_record';
import type { JsonObject } from '../../src/shared/types';

describe('reading a stored record for the History tab', () => {
  // Conversion is uneven: the number 123 becomes the code '123', but the text '52.1' is not parsed
  // and gives latitude 0. 30 February gives a null time and does not roll over into March.
  it.each<[string, JsonObject, { code: string; latitude: number; longitude: number; time: string | null }]>([
    [
      'a full record',
      { code: 'ABC123', lat: 52.0, lng: -4.5, timestamp: '2025-03-01T08:20:09.123456Z', type: 'sent' },
      { code: 'ABC123', latitude: 52, longitude: -4.5, time: '2025-03-01T08:20:09.123456Z' },
    ],
    ['an empty record', {}, { code: '', latitude: 0, longitude: 0, time: null }],
    [
      'values of other types',
      { code: 123, lat: '52.1', lng: null, timestamp: 1740817209 },
      { code: '123', latitude: 0, longitude: 0, time: null },
    ],
    [
      'an unreadable timestamp',
      { code: null, lat: 1, lng: 2, timestamp: '2025-02-30T10:00:00' },
      { code: '', latitude: 1, longitude: 2, time: null },
    ],
  ])('%s', (_, record, expected) => {
    const entry = readHistoryRecord(record);
    expect({ ...entry, time: entry.time?.toTimestampText() ?? null }).toEqual(expected);
  });
});

describe('decoding a stored text', () => {
  // Valid JSON is not enough: arrays, strings, numbers and null give null too.
  it.each([
    ['{"code":"ABC123","lat":52.0}', { code: 'ABC123', lat: 52 }],
    ['{}', {}],
    ['{"code":"AB', null],
    ['', null],
    ['null', null],
    ['[{"code":"ABC123"}]', null],
    ['"ABC123"', null],
    ['42', null],
  ])('%j gives %j', (text, record) => {
    expect(decodeHistoryText(text)).toEqual(record);
  });
});

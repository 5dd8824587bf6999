import { DateTime } from '../shared/date_time';
import { decimalText } from '../shared/decimal_text';
import type { GeoPoint, JsonObject, JsonValue } from '../shared/types';

export type HistoryType = 'sent' | 'received';

/** One history entry. Its keys stay in this order, in memory and in its stored text. */
export interface HistoryRecord extends JsonObject {
  code: string;
  lat: number;
  lng: number;
  timestamp: string;
  type: HistoryType;
}

export function historyRecord(
  code: string,
  position: GeoPoint,
  time: DateTime,
  type: HistoryType,
): HistoryRecord {
  return {
    code,
    lat: position.latitude,
    lng: position.longitude,
    timestamp: time.toTimestampText(),
    type,
  };
}

/**
 * The stored text of a record: compact JSON, the keys in order, "lat" and "lng" in the shortest
 * form that reads back as the same double, whole numbers with ".0". Refuses a position that is
 * not a finite number, which JSON cannot hold.
 */
export function encodeHistoryRecord(record: HistoryRecord): string {
  const lat = decimalText(record.lat, { wholeSuffix: true });
  const lng = decimalText(record.lng, { wholeSuffix: true });
  const text = (value: string) => JSON.stringify(value);
  return `{"code":${text(record.code)},"lat":${lat},"lng":${lng},"timestamp":${text(record.timestamp)},"type":${text(record.type)}}`;
}

/** A stored text read back: the object it holds, or null when it holds no JSON object. */
export function decodeHistoryText(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as JsonObject)
      : null;
  } catch {
    return null;
  }
}

/** What the History tab shows of a record. */
export interface HistoryEntry {
  code: string;
  latitude: number;
  longitude: number;
  /** Null when "timestamp" is absent or unreadable; the tab then shows the time of drawing. */
  time: DateTime | null;
}

/** Reads a stored record leniently: whatever it lacks or holds in another type reads as a default. */
export function readHistoryRecord(record: JsonObject): HistoryEntry {
  const { code, lat, lng, timestamp } = record;
  return {
    code: codeText(code),
    latitude: finiteOrZero(lat),
    longitude: finiteOrZero(lng),
    time: typeof timestamp === 'string' ? DateTime.tryParse(timestamp) : null,
  };
}

/** A record's code as text: absent or null reads as empty, another kind as its JSON text. */
export function historyCode(record: JsonObject): string {
  return codeText(record['code']);
}

function codeText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function finiteOrZero(value: JsonValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0.0;
}

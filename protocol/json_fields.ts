// The one reader of a decoded JSON object's members by their kind, for the server's request bodies
// and the app's answers alike. A member that is absent or null reads as absent; a member of another
// kind is a fault, which each caller turns into a failure of its own (a 400 on the server, a
// malformed answer in the app). Both workspaces import this file; it depends on nothing.

/** A decoded JSON object, its values not yet checked. */
export type JsonFields = { readonly [key: string]: unknown };

export type FieldKind = 'text' | 'number' | 'boolean' | 'object';

interface KindValue {
  text: string;
  number: number;
  boolean: boolean;
  object: JsonFields;
}

/** Why a member cannot be read: it is absent (or null) where it is required, or of another kind. */
export type FieldProblem = 'absent' | 'wrong kind';

/** Makes the caller's failure for a member that cannot be read. */
export type FieldFault = (key: string, kind: FieldKind, problem: FieldProblem) => Error;

/** Whether a decoded JSON value is an object (not null, not an array). */
export function isJsonRecord(value: unknown): value is JsonFields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isKind(value: unknown, kind: FieldKind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'number':
      // JSON.parse reads 1e400 as Infinity: no number of ours is that.
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'object':
      return isJsonRecord(value);
  }
}

export class JsonFieldReader {
  constructor(
    private readonly fields: JsonFields,
    private readonly fault: FieldFault,
  ) {}

  /** The member; absent or null throws the caller's fault, as does one of another kind. */
  required<K extends FieldKind>(key: string, kind: K): KindValue[K] {
    const value = this.optional(key, kind);
    if (value === undefined) throw this.fault(key, kind, 'absent');
    return value;
  }

  /** The member, undefined when it is absent or null; one of another kind throws the caller's fault. */
  optional<K extends FieldKind>(key: string, kind: K): KindValue[K] | undefined {
    const value = this.fields[key];
    if (value === undefined || value === null) return undefined;
    if (!isKind(value, kind)) throw this.fault(key, kind, 'wrong kind');
    return value as KindValue[K];
  }

  /** The member when it is of that kind; undefined otherwise, whatever it holds. */
  ifKind<K extends FieldKind>(key: string, kind: K): KindValue[K] | undefined {
    const value = this.fields[key];
    return isKind(value, kind) ? (value as KindValue[K]) : undefined;
  }
}

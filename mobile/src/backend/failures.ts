// The failures the backend client raises itself. Each one's text form is "TypeName: message". Screens
// tell the four answer failures apart by type (`instanceof ApiException`, ...) and use a generic text
// for anything else: a time-out, a missing user, or a transport error of the platform (a TypeError
// when there is no connection), which passes through unchanged and is not of this family.

/** Where a failure arose: the endpoint of the request, and the HTTP status when an answer came. */
export interface FailureContext {
  endpoint?: string;
  status?: number;
}

/** The base of every failure the backend client raises. */
export abstract class BackendFailure extends Error {
  /** The endpoint path of the request ("share_location.php"), when the failure belongs to one. */
  readonly endpoint: string | undefined;
  /** The HTTP status of the answer, when one arrived. */
  readonly status: number | undefined;

  constructor(message: string, context: FailureContext = {}) {
    super(message);
    this.endpoint = context.endpoint;
    this.status = context.status;
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** Whether `error` is one of the backend client's own failures (any class below). */
export function isBackendFailure(error: unknown): error is BackendFailure {
  return error instanceof BackendFailure;
}

/** A backend refusal other than the three below, or an answer that cannot be read. */
export class ApiException extends BackendFailure {
  override readonly name = 'ApiException';
}

/** HTTP 403: the backend refused the request's credentials. */
export class SecurityException extends BackendFailure {
  override readonly name = 'SecurityException';
}

/** HTTP 404: no location for that code or tag. */
export class LocationNotFoundException extends BackendFailure {
  override readonly name = 'LocationNotFoundException';
}

/** HTTP 410: the code or tag has expired. */
export class LocationExpiredException extends BackendFailure {
  override readonly name = 'LocationExpiredException';
}

/**
 * A general failure of the app, raised before anything is sent, such as "User not authenticated".
 * Its text form is "Exception: message", the form screens match on.
 */
export class Exception extends BackendFailure {
  override readonly name = 'Exception';
}

/** The request, with its ID token, did not complete within its limit; a network error to screens. */
export class RequestTimeoutException extends BackendFailure {
  override readonly name = 'RequestTimeoutException';

  constructor(
    readonly limitMs: number,
    context: FailureContext = {},
  ) {
    super('Request timeout', context);
  }
}

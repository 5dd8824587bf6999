// The failures of the backend client. Screens tell the four backend failures apart by type and turn
// any failure into text with its text form, "TypeName: message".

abstract class NamedFailure extends Error {
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** A backend refusal other than the three below, or an answer that cannot be read. */
export class ApiException extends NamedFailure {
  override readonly name = 'ApiException';
}

/** HTTP 403: the backend refused the request's credentials. */
export class SecurityException extends NamedFailure {
  override readonly name = 'SecurityException';
}

/** HTTP 404: no location for that code or tag. */
export class LocationNotFoundException extends NamedFailure {
  override readonly name = 'LocationNotFoundException';
}

/** HTTP 410: the code or tag has expired. */
export class LocationExpiredException extends NamedFailure {
  override readonly name = 'LocationExpiredException';
}

/** A general failure of the app, such as "User not authenticated"; its text form is "Exception: message". */
export class AppException extends NamedFailure {
  override readonly name = 'Exception';
}

/** The backend did not answer completely within the request limit; a network error to the screens. */
export class RequestTimeoutException extends NamedFailure {
  override readonly name = 'TimeoutException';

  constructor(readonly limitMs: number) {
    super('Request timeout');
  }

  override toString(): string {
    return `${this.name} after ${this.limitMs / 1000} s: ${this.message}`;
  }
}

import { Writable } from 'node:stream';

/** A log stream that keeps what the server writes, for tests that read the log. */
export class LogCapture {
  readonly lines: string[] = [];
  readonly stream = new Writable({
    write: (chunk, _encoding, done) => {
      this.lines.push(
        ...String(chunk)
          .split('\n')
          .filter((line) => line !== ''),
      );
      done();
    },
  });

  get text(): string {
    return this.lines.join('\n');
  }

  /** The log lines whose message ("msg") is `message`, parsed. */
  entries(message: string): Record<string, unknown>[] {
    return this.lines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((entry) => entry.msg === message);
  }
}

import { parse, protocol, type PGlite } from '@electric-sql/pglite';
import { StatementNames } from './statement_names.ts';

/** A parameter in PostgreSQL's text form; the statement's own parameter types parse it. */
function textValue(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  if (value instanceof Uint8Array)
    return `\\x${Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('hex')}`;
  if (Array.isArray(value) && value.every((each) => typeof each === 'number')) return `{${value.join(',')}}`;
  throw new TypeError(`Unsupported query parameter of type ${typeof value}`);
}

function joined(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/**
 * Runs parameterised SQL on one PGlite engine as named prepared statements: each text is parsed
 * and planned once, and every run after that is one call into the engine with Bind, Execute and
 * Sync. PGlite's own query() makes a call per protocol message and plans every time, and the
 * engine runs on this process's thread, so what this saves is the server's own time. Callers
 * run one statement at a time, as on a single connection.
 */
export class PgliteStatements {
  private readonly names = new StatementNames();
  private readonly prepared = new Set<string>();

  constructor(private readonly pg: PGlite) {}

  async run<Row>(sql: string, params: readonly unknown[] = []): Promise<Row[]> {
    const name = this.names.nameOf(sql) ?? '';
    const parseFirst = name === '' || !this.prepared.has(name);
    const message = joined([
      ...(parseFirst ? [protocol.serialize.parse({ name, text: sql })] : []),
      protocol.serialize.bind({ statement: name, values: params.map(textValue) }),
      protocol.serialize.describe({ type: 'P' }),
      protocol.serialize.execute({}),
      protocol.serialize.sync(),
    ]);
    try {
      const { messages } = await this.pg.execProtocol(message);
      if (name !== '') this.prepared.add(name);
      return (parse.parseResults(messages, this.pg.parsers)[0]?.rows ?? []) as Row[];
    } catch (error) {
      // A statement that failed on its first run may or may not have been prepared: drop it, so
      // that the next run prepares it afresh.
      if (parseFirst && name !== '') await this.forget(name);
      throw error;
    }
  }

  private async forget(name: string): Promise<void> {
    const message = joined([protocol.serialize.close({ type: 'S', name }), protocol.serialize.sync()]);
    await this.pg.execProtocol(message, { throwOnError: false });
  }
}

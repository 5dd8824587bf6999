/**
 * Distinct statement texts kept prepared. Every text the server runs is fixed SQL with
 * parameters, a few dozen in all; the cap only keeps a stray generated text from growing the
 * database's memory without end (past it, statements run unnamed and are planned every time).
 */
const MAX_PREPARED = 200;

/** One name per SQL text, for running it as a prepared statement. */
export class StatementNames {
  private readonly names = new Map<string, string>();

  /** `max` 0 prepares nothing: every statement runs unnamed. */
  constructor(private readonly max = MAX_PREPARED) {}

  /** The text's name; undefined once the cap is reached. */
  nameOf(sql: string): string | undefined {
    const known = this.names.get(sql);
    if (known !== undefined || this.names.size >= this.max) return known;
    const name = `tavro_${this.names.size + 1}`;
    this.names.set(sql, name);
    return name;
  }
}

import type { Sql } from '../sql.js';

/** What every table's repository stands on: the connection (or transaction) and the record clock. */
export abstract class Table {
  constructor(
    protected readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  /** The moment of a record, as the tables keep it. */
  protected stamp(): string {
    return new Date(this.now()).toISOString();
  }
}

export const flag = (value: boolean) => (value ? 1 : 0);

import type { SqlParam } from "../../native/index";

// SQLite builds on older devices bind at most 999 values per statement.
const MAX_BOUND = 999;
// Beyond this many rows per statement the saving per row is small and the statement text long.
const MAX_ROWS = 50;

/** A statement for a record's full-text row. */
export interface FulltextRow {
  query: string;
  args: SqlParam[];
}

const texts = new Map<string, string>();

function statementText(head: string, row: string, count: number): string {
  const key = `${count}\u0000${head}\u0000${row}`;
  let text = texts.get(key);
  if (text === undefined) {
    text = `${head} VALUES ${`${row},`.repeat(count).slice(0, -1)}`;
    // The keys are few per design (table heads times two counts); a changing design must not grow them without end.
    if (texts.size >= 1000) texts.clear();
    texts.set(key, text);
  }
  return text;
}

/**
 * Rows of one insert gathered into multi-row statements: each row's values go onto the list that
 * `row()` answers, up to as many rows per list as the statement binds, so that a batch of rows
 * binds one list per statement instead of one per row.
 */
export class RowBatch {
  private readonly perStatement: number;
  private readonly full: SqlParam[][] = [];
  private current: SqlParam[] = [];
  private rows = 0;
  count = 0;

  /** `head` is the statement up to VALUES, `rowText` one row's group with `width` marks, such as "(?,?,1)". */
  constructor(
    private readonly head: string,
    private readonly rowText: string,
    width: number,
  ) {
    this.perStatement = Math.max(1, Math.min(MAX_ROWS, Math.floor(MAX_BOUND / Math.max(1, width))));
  }

  /** The list to push the next row's values onto, in column order. */
  row(): SqlParam[] {
    if (this.rows === this.perStatement) {
      this.full.push(this.current);
      this.current = [];
      this.rows = 0;
    }
    this.rows++;
    this.count++;
    return this.current;
  }

  /** The store's entries for the rows gathered, in their order. */
  entries(): { query: string; args: SqlParam[][] }[] {
    const out: { query: string; args: SqlParam[][] }[] = [];
    if (this.full.length > 0)
      out.push({ query: statementText(this.head, this.rowText, this.perStatement), args: this.full });
    if (this.rows > 0)
      out.push({ query: statementText(this.head, this.rowText, this.rows), args: [this.current] });
    return out;
  }
}

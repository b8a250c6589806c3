import { assertDefined } from "../core/base/index";
import type { AndroidNativeBridge, NativeCallback } from "./NativeBridge";
import type { NativeLookup, NativeObject } from "./nativeObjects";
import { promiseOf } from "./wrapperForms";

/** A value bound to a `?` placeholder. */
export type SqlParam = string | number | null;
/** A row: the column values in the order of the statement's result columns. */
export type SqlRow = unknown[];

/** Table definitions of a design, as the store needs them for `queryNodes2`. */
export interface SqlTableDefinitions {
  types: Record<
    string,
    {
      fields: Record<
        string,
        { id: string; base: string; refTypeId?: string; refFieldId?: string; dbId?: string }
      >;
    }
  >;
}

const parse = <T>(text: unknown): T => JSON.parse(text as string) as T;

/** The handle of one open SQLite replica. Promise-only; each statement is one synchronous native call. */
export class ZVDB {
  constructor(
    readonly zvdb: NativeObject,
    private readonly _bridge: AndroidNativeBridge,
  ) {}

  /** Truthy when the statement ran. */
  exec(sql: string): Promise<unknown> {
    return promiseOf(() => this.zvdb.exec(sql));
  }
  execBatched(sqlList: string[]): Promise<unknown> {
    return promiseOf(() => this.zvdb.execBatched(JSON.stringify(sqlList)));
  }
  exec2(sql: string, params: SqlParam[]): Promise<unknown> {
    return promiseOf(() => this.zvdb.exec2(sql, JSON.stringify(params ?? [])));
  }
  exec2Batched(sql: string, paramsList: SqlParam[][]): Promise<unknown> {
    return promiseOf(() => this.zvdb.exec2Batched(sql, JSON.stringify(paramsList)));
  }
  /** Each query runs once per parameter list of its `args`, entries in order. */
  exec3(entries: { query: string; args: SqlParam[][] }[]): Promise<unknown> {
    return promiseOf(() => this.zvdb.exec3(JSON.stringify(entries)));
  }
  /** The row id of the new row. */
  insert(sql: string): Promise<number> {
    return promiseOf(() => this.zvdb.insert(sql));
  }
  /** One row id per statement, 0 where a statement inserted no row. */
  insertBatched(sqlList: string[]): Promise<number[]> {
    return promiseOf(() => parse<number[]>(this.zvdb.insertBatched(JSON.stringify(sqlList))));
  }
  query(sql: string): Promise<SqlRow[]> {
    return promiseOf(() => parse<SqlRow[]>(this.zvdb.query(sql)));
  }
  query2(sql: string, params: SqlParam[]): Promise<SqlRow[]> {
    return promiseOf(() => parse<SqlRow[]>(this.zvdb.query2(sql, JSON.stringify(params ?? []))));
  }
  /** The first column's values, one per row. */
  queryScalar(sql: string): Promise<unknown[]> {
    return promiseOf(() => parse<unknown[]>(this.zvdb.queryScalar(sql)));
  }
  queryScalar2(sql: string, params: SqlParam[]): Promise<unknown[]> {
    return promiseOf(() => parse<unknown[]>(this.zvdb.queryScalar2(sql, JSON.stringify(params ?? []))));
  }
  /** The first row, or null when there is none. */
  queryOne(sql: string): Promise<SqlRow | null> {
    return promiseOf(() => {
      const answer = this.zvdb.queryOne(sql);
      return answer === null || answer === undefined ? null : parse<SqlRow | null>(answer);
    });
  }
  queryOne2(sql: string, params: SqlParam[]): Promise<SqlRow | null> {
    return promiseOf(() => {
      const answer = this.zvdb.queryOne2(sql, JSON.stringify(params ?? []));
      return answer === null || answer === undefined ? null : parse<SqlRow | null>(answer);
    });
  }
  /** The first column of the first row (null or nothing when there is no row). */
  queryOneScalar(sql: string): Promise<unknown> {
    return promiseOf(() => parse<{ value?: unknown } | null>(this.zvdb.queryOneScalar(sql))?.value);
  }
  queryOneScalar2(sql: string, params: SqlParam[]): Promise<unknown> {
    return promiseOf(
      () =>
        parse<{ value?: unknown } | null>(this.zvdb.queryOneScalar2(sql, JSON.stringify(params ?? [])))
          ?.value,
    );
  }
  setSchema(definitions: SqlTableDefinitions): Promise<unknown> {
    return promiseOf(() => this.zvdb.setSchema(JSON.stringify(definitions)));
  }
  /** The records that exist, read by table id and record numbers; an empty answer gives []. */
  queryNodes2(tidRids: Record<string, number[]>): Promise<Record<string, unknown>[]> {
    return promiseOf(() => {
      const answer = this.zvdb.queryNodes2(JSON.stringify(tidRids));
      return answer === null || answer === undefined || answer === ""
        ? []
        : parse<Record<string, unknown>[]>(answer);
    });
  }

  /**
   * First download of the replica, done by the shell. The schema callback receives the enciphered
   * design and its key and must call `resumeSyncLogParsing` with the deciphered design; when it
   * throws instead, the done callback receives that error (once), since the shell would wait for
   * ever.
   */
  syncInit(
    url: string,
    schemaCallback: (text: string, key: string) => void,
    doneCallback: NativeCallback,
  ): void {
    assertDefined(schemaCallback);
    assertDefined(doneCallback);
    let finished = false;
    const done: NativeCallback = (...answer) => {
      if (finished) return;
      finished = true;
      doneCallback(...answer);
    };
    const schemaId = this._bridge.makeCallback((text: string, key: string) => {
      try {
        schemaCallback(text, key);
      } catch (err) {
        console.error("ZVDB.syncInit: the design could not be read", err);
        setTimeout(() => done(err), 0);
      }
    });
    const doneId = this._bridge.makeCallback(done);
    this.zvdb.syncInit(url, schemaId, doneId);
  }

  resumeSyncLogParsing(schemaText: string): void {
    this.zvdb.resumeSyncLogParsing(schemaText);
  }

  getZVDB(): NativeObject {
    return this.zvdb;
  }
}

/** Opens and closes the SQLite replicas of the device. */
export function createZelvoSQLDBMS(bridge: AndroidNativeBridge, lookup: NativeLookup) {
  const native = () => lookup("NativeZelvoSQLDBMS");
  return {
    /** The handle itself (not a promise), or nothing when the shell could not open the database. */
    open(accountId: string, dbId: string): ZVDB | undefined {
      const db = native().open(accountId, dbId) as NativeObject | null | undefined;
      return db ? new ZVDB(db, bridge) : undefined;
    },
    /** Resolves once the native close has returned; the handle must not be used afterwards. */
    close(handle: ZVDB): Promise<void> {
      return promiseOf(() => {
        native().close(handle.getZVDB());
      });
    },
    reset: (): void => native().reset(),
    remove: (path: string): void => native().remove(path),
  };
}

export type ZelvoSQLDBMSWrapper = ReturnType<typeof createZelvoSQLDBMS>;

import type { SqlValue } from "../sql.ts";

/** SQLite compiled to WebAssembly (see build.sh): databases held as images in memory (os.c). */
export interface SqliteStatic {
  /** A private database: empty, or the one these bytes hold (a database file's contents). */
  Database: new (
    bytes?: Uint8Array | null,
  ) => Database;
  /** The image of a kept database, by name: empty until the stored file is written into it. */
  image(name: string): DatabaseImage;
}

/**
 * A database file in memory that knows which of its pages SQLite changed since it was last stored, and
 * holds their stored contents so the stored state can come back.
 */
export interface DatabaseImage {
  readonly name: string;
  /** Sets the size of the stored file (new bytes zero) and forgets every change. */
  stored(size: number): void;
  /** Writes stored bytes in (not a change). */
  write(offset: number, bytes: Uint8Array): void;
  size(): number;
  /** A copy of `length` bytes at `offset`. */
  read(offset: number, length: number): Uint8Array;
  /** The pages (numbered from 0) changed since the stored state. */
  changes(pageSize: number): number[];
  /** The changes were stored. */
  kept(): void;
  /** The changes could not be stored: the stored state comes back. */
  revert(): void;
  /** A connection to the database the image holds. */
  open(): Database;
  /** Frees the image once its connection is closed. */
  drop(): void;
}

export interface QueryResult {
  columns: string[];
  values: SqlValue[][];
}

/**
 * Wider than what a column gives back: undefined is bound as NULL, and true and false as 1 and 0.
 */
export type BindValue = SqlValue | boolean | Uint8Array | undefined;
/** What a column gives: a blob comes back as bytes. */
export type ColumnValue = SqlValue | Uint8Array;

/** A compiled statement; SQLite's errors are thrown with its own message. */
export interface Statement {
  /** Resets the statement and binds the values to its placeholders, in order. */
  bind(values?: readonly BindValue[]): true;
  /** Steps to the next row; false when the statement is done. */
  step(): boolean;
  getColumnNames(): string[];
  get(): ColumnValue[];
  getAsObject(): Record<string, ColumnValue>;
  free(): boolean;
}

export interface Database {
  /** A statement of its own, compiled now; the caller frees it. */
  prepare(sql: string, params?: readonly BindValue[]): Statement;
  /**
   * Runs `work` on the compiled first statement of `sql`, kept between uses by its text (the least
   * recently used dropped beyond `STATEMENTS_KEPT`). Afterwards it is reset and its values cleared, so
   * that none stays in progress (a VACUUM, a COMMIT or a ROLLBACK would be refused or abort it) and
   * none of its values is carried into the next use.
   */
  withStatement<T>(sql: string, work: (stmt: Statement) => T): T;
  /** How many statements this connection has compiled: each use of a kept one compiles nothing. */
  compiledStatements(): number;
  /** Runs every statement of `sql` (the first with `params`), giving the rows of those that yield them. */
  exec(sql: string, params?: readonly BindValue[]): QueryResult[];
  run(sql: string, params?: readonly BindValue[]): Database;
  /** Rows changed by the last INSERT, UPDATE or DELETE. */
  getRowsModified(): number;
  lastInsertRowid(): number;
  /** False while a transaction is open. */
  autocommit(): boolean;
  /** The database file's contents (a private database's; a kept one's are in its image). */
  export(): Uint8Array;
  close(): void;
}

interface Exports {
  memory: WebAssembly.Memory;
  sqlite3_initialize(): number;
  sqlite3_malloc(n: number): number;
  sqlite3_free(p: number): void;
  sqlite3_errmsg(db: number): number;
  sqlite3_close_v2(db: number): number;
  sqlite3_prepare_v2(db: number, sql: number, n: number, stmt: number, tail: number): number;
  sqlite3_finalize(stmt: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_name(stmt: number, i: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_get_autocommit(db: number): number;
  orvex_open(out: number, name: number): number;
  orvex_image(name: number): number;
  orvex_image_stored(img: number, size: number): number;
  orvex_image_data(img: number): number;
  orvex_image_size(img: number): number;
  orvex_image_changes(img: number, pageSize: number, out: number): number;
  orvex_image_kept(img: number): void;
  orvex_image_revert(img: number): void;
  orvex_image_drop(img: number): void;
  orvex_bind_number(stmt: number, i: number, v: number): number;
  orvex_bind_text(stmt: number, i: number, p: number, n: number): number;
  orvex_bind_blob(stmt: number, i: number, p: number, n: number): number;
  orvex_last_insert_rowid(db: number): number;
}

/** Compiled statements a connection keeps: the app runs a few dozen texts over and over. */
export const STATEMENTS_KEPT = 64;

/**
 * The first three are result codes, the other four column types. NULL has no constant because
 * `column` handles it as the default case.
 */
const OK = 0;
const ROW = 100;
const DONE = 101;
const INTEGER = 1;
const FLOAT = 2;
const TEXT = 3;
const BLOB = 4;

/** Where the module is: bundled as an asset by the build, read from disk by tests. */
export const sqliteWasm = new URL("./sqlite3.wasm", import.meta.url);

/** Instantiates the module from its bytes (or a response carrying them) and starts SQLite. */
export async function loadSqlite(
  wasm: BufferSource | Response | PromiseLike<BufferSource | Response>,
): Promise<SqliteStatic> {
  const source = await wasm;
  const imports = {
    host: {
      now: () => Date.now(),
      random: (p: number, n: number) => {
        crypto.getRandomValues(new Uint8Array(memory().buffer, p, n));
      },
    },
  };
  const { instance } =
    source instanceof Response
      ? await WebAssembly.instantiate(await source.arrayBuffer(), imports)
      : await WebAssembly.instantiate(source, imports);
  const x = instance.exports as unknown as Exports;
  const memory = () => x.memory;
  if (x.sqlite3_initialize() !== OK) throw new Error("SQLite did not start");
  return bindings(x);
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function bindings(x: Exports): SqliteStatic {
  // One view of the memory, made anew only when the memory has grown (its old buffer is then detached).
  let view = new Uint8Array(x.memory.buffer);
  const bytes = () => {
    if (view.buffer !== x.memory.buffer) view = new Uint8Array(x.memory.buffer);
    return view;
  };
  const int32 = (p: number) => new Int32Array(x.memory.buffer, p, 1)[0]!;
  const cString = (p: number) => {
    const mem = bytes();
    let end = p;
    while (mem[end] !== 0) end++;
    return decoder.decode(mem.subarray(p, end));
  };
  /** Copies bytes into memory that SQLite allocated; the caller frees it (or hands it over). */
  const alloc = (data: Uint8Array, extra = 0) => {
    const p = x.sqlite3_malloc(Math.max(1, data.length + extra));
    if (p === 0) throw new Error("out of memory");
    bytes().set(data, p);
    if (extra) bytes().fill(0, p + data.length, p + data.length + extra);
    return p;
  };
  // Texts are bound from one reused stretch of memory, written by the encoder in place: no array and no
  // allocation of their own (SQLite copies what it keeps). Longer ones get memory of their own, so the
  // stretch stays small.
  const SCRATCH_MOST = 64 * 1024;
  let scratch = 0;
  let scratchSize = 0;
  /** Binds a text by `bind(pointer, byteLength)`, its UTF-8 bytes written into SQLite's memory. */
  const withText = (text: string, bind: (p: number, n: number) => number): number => {
    // A UTF-16 code unit is at most three bytes of UTF-8.
    const most = Math.max(1, text.length * 3);
    if (most > SCRATCH_MOST) {
      const p = x.sqlite3_malloc(most);
      if (p === 0) throw new Error("out of memory");
      try {
        return bind(p, encoder.encodeInto(text, bytes().subarray(p, p + most)).written);
      } finally {
        x.sqlite3_free(p);
      }
    }
    if (most > scratchSize) {
      const size = Math.min(SCRATCH_MOST, Math.max(most, scratchSize * 2, 256));
      const p = x.sqlite3_malloc(size);
      if (p === 0) throw new Error("out of memory");
      if (scratch) x.sqlite3_free(scratch);
      scratch = p;
      scratchSize = size;
    }
    return bind(scratch, encoder.encodeInto(text, bytes().subarray(scratch, scratch + most)).written);
  };
  /** A scratch cell for a pointer SQLite writes back. */
  const cell = () => {
    const p = x.sqlite3_malloc(8);
    if (p === 0) throw new Error("out of memory");
    return p;
  };

  class CompiledStatement implements Statement {
    constructor(
      private readonly db: MemoryDatabase,
      private handle: number,
    ) {}

    bind(values: readonly BindValue[] = []): true {
      x.sqlite3_reset(this.handle);
      x.sqlite3_clear_bindings(this.handle);
      for (let i = 0; i < values.length; i++) this.db.check(this.bindOne(i + 1, values[i]));
      return true;
    }

    private bindOne(i: number, v: BindValue): number {
      if (v === null || v === undefined) return x.sqlite3_bind_null(this.handle, i);
      if (typeof v === "number") return x.orvex_bind_number(this.handle, i, v);
      if (typeof v === "boolean") return x.orvex_bind_number(this.handle, i, v ? 1 : 0);
      if (typeof v === "string") return withText(v, (p, n) => x.orvex_bind_text(this.handle, i, p, n));
      const p = alloc(v);
      try {
        return x.orvex_bind_blob(this.handle, i, p, v.length);
      } finally {
        x.sqlite3_free(p);
      }
    }

    step(): boolean {
      const rc = x.sqlite3_step(this.handle);
      if (rc === ROW) return true;
      if (rc === DONE) return false;
      x.sqlite3_reset(this.handle);
      throw new Error(this.db.message());
    }

    getColumnNames(): string[] {
      const n = x.sqlite3_column_count(this.handle);
      const names: string[] = [];
      for (let i = 0; i < n; i++) names.push(cString(x.sqlite3_column_name(this.handle, i)));
      return names;
    }

    get(): ColumnValue[] {
      const n = x.sqlite3_column_count(this.handle);
      const row: ColumnValue[] = [];
      for (let i = 0; i < n; i++) row.push(this.column(i));
      return row;
    }

    getAsObject(): Record<string, ColumnValue> {
      const names = this.getColumnNames();
      const values = this.get();
      const row: Record<string, ColumnValue> = {};
      names.forEach((name, i) => {
        row[name] = values[i]!;
      });
      return row;
    }

    private column(i: number): ColumnValue {
      const h = this.handle;
      switch (x.sqlite3_column_type(h, i)) {
        case INTEGER: {
          // Beyond 2^53 a double is not exact: such an integer comes as its decimal text.
          const n = x.sqlite3_column_double(h, i);
          if (Number.isSafeInteger(n)) return n;
          const p = x.sqlite3_column_text(h, i);
          return decoder.decode(bytes().subarray(p, p + x.sqlite3_column_bytes(h, i)));
        }
        case FLOAT:
          return x.sqlite3_column_double(h, i);
        case TEXT: {
          const p = x.sqlite3_column_text(h, i);
          return decoder.decode(bytes().subarray(p, p + x.sqlite3_column_bytes(h, i)));
        }
        case BLOB: {
          const p = x.sqlite3_column_blob(h, i);
          return bytes().slice(p, p + x.sqlite3_column_bytes(h, i));
        }
        default:
          return null;
      }
    }

    /** @internal The whole text it was compiled from is this one statement. */
    whole = false;

    /** @internal Ends a use: no step in progress, no value kept. False when the statement was freed. */
    done(): boolean {
      if (this.handle === 0) return false;
      x.sqlite3_reset(this.handle);
      x.sqlite3_clear_bindings(this.handle);
      return true;
    }

    free(): boolean {
      const had = this.handle !== 0;
      if (had) x.sqlite3_finalize(this.handle);
      this.handle = 0;
      return had;
    }
  }

  /** A copy of a C string into memory SQLite allocated; the caller frees it. */
  const cText = (text: string) => alloc(encoder.encode(text), 1);

  class Image implements DatabaseImage {
    /** @internal */
    readonly handle: number;

    constructor(readonly name: string) {
      const p = cText(name);
      try {
        this.handle = x.orvex_image(p);
      } finally {
        x.sqlite3_free(p);
      }
      if (this.handle === 0) throw new Error("out of memory");
    }

    stored(size: number): void {
      if (x.orvex_image_stored(this.handle, size) !== OK) throw new Error("out of memory");
    }

    write(offset: number, data: Uint8Array): void {
      bytes().set(data, x.orvex_image_data(this.handle) + offset);
    }

    size(): number {
      return x.orvex_image_size(this.handle);
    }

    read(offset: number, length: number): Uint8Array {
      const p = x.orvex_image_data(this.handle) + offset;
      return bytes().slice(p, p + length);
    }

    changes(pageSize: number): number[] {
      const most = Math.ceil(this.size() / pageSize);
      const out = x.sqlite3_malloc(Math.max(1, most) * 4);
      if (out === 0) throw new Error("out of memory");
      try {
        const n = x.orvex_image_changes(this.handle, pageSize, out);
        return Array.from(new Int32Array(x.memory.buffer, out, n));
      } finally {
        x.sqlite3_free(out);
      }
    }

    kept(): void {
      x.orvex_image_kept(this.handle);
    }

    revert(): void {
      x.orvex_image_revert(this.handle);
    }

    open(): Database {
      return new MemoryDatabase(this);
    }

    drop(): void {
      x.orvex_image_drop(this.handle);
    }
  }

  /** The rows of one statement, none when it yields no columns. */
  function* rowsOf(stmt: Statement, params: readonly BindValue[] | undefined): Generator<QueryResult> {
    if (params) stmt.bind(params);
    const values: SqlValue[][] = [];
    while (stmt.step()) values.push(stmt.get() as SqlValue[]);
    // Read after stepping: a statement compiled before a schema change is compiled again by its first
    // step, perhaps with other columns.
    const columns = stmt.getColumnNames();
    if (columns.length > 0) yield { columns, values };
  }

  let privateImages = 0;

  class MemoryDatabase implements Database {
    private handle = 0;
    private readonly image: Image;
    private readonly own: boolean;
    /** Kept statements by their text, the least recently used first. */
    private readonly kept = new Map<string, CompiledStatement>();
    /** Kept statements now in a use: a use within it compiles its own. */
    private readonly inUse = new Set<CompiledStatement>();
    private compiled = 0;

    /** An empty database, or the one these bytes hold; or a connection to a kept image. */
    constructor(data?: Uint8Array | null | Image) {
      if (data instanceof Image) {
        this.image = data;
        this.own = false;
      } else {
        this.image = new Image(`:private:${++privateImages}`);
        this.own = true;
        this.image.stored(data?.length ?? 0);
        if (data) this.image.write(0, data);
      }
      const out = cell();
      const name = cText(this.image.name);
      try {
        const rc = x.orvex_open(out, name);
        this.handle = int32(out);
        if (rc !== OK) {
          const message = this.handle ? this.message() : "unable to open database";
          this.close();
          throw new Error(message);
        }
      } finally {
        x.sqlite3_free(name);
        x.sqlite3_free(out);
      }
    }

    /** @internal */
    message(): string {
      return cString(x.sqlite3_errmsg(this.handle));
    }

    /** @internal */
    check(rc: number): void {
      if (rc !== OK) throw new Error(this.message());
    }

    /** Compiles the first statement of `sql`; null when it holds none (only blanks or comments). */
    private compile(sql: number, length: number, tail: number): CompiledStatement | null {
      const out = cell();
      try {
        this.compiled++;
        this.check(x.sqlite3_prepare_v2(this.handle, sql, length, out, tail));
        const handle = int32(out);
        return handle === 0 ? null : new CompiledStatement(this, handle);
      } finally {
        x.sqlite3_free(out);
      }
    }

    prepare(sql: string, params?: readonly BindValue[]): Statement {
      const text = encoder.encode(sql);
      const p = alloc(text, 1);
      const tail = cell();
      try {
        const stmt = this.compile(p, text.length, tail);
        if (!stmt) throw new Error("not an SQL statement");
        stmt.whole = int32(tail) === p + text.length;
        if (params) stmt.bind(params);
        return stmt;
      } finally {
        x.sqlite3_free(tail);
        x.sqlite3_free(p);
      }
    }

    withStatement<T>(sql: string, work: (stmt: Statement) => T): T {
      let stmt = this.kept.get(sql);
      if (stmt && this.inUse.has(stmt)) {
        // The same text again within its own use: a statement of its own, freed afterwards.
        const own = this.prepare(sql);
        try {
          return work(own);
        } finally {
          own.free();
        }
      }
      if (stmt) {
        // To the most recently used end.
        this.kept.delete(sql);
        this.kept.set(sql, stmt);
      } else {
        stmt = this.prepare(sql) as CompiledStatement;
        this.keep(sql, stmt);
      }
      this.inUse.add(stmt);
      try {
        return work(stmt);
      } finally {
        this.inUse.delete(stmt);
        // A statement its user freed is no longer kept.
        if (!stmt.done() && this.kept.get(sql) === stmt) this.kept.delete(sql);
      }
    }

    /** Keeps a new statement, finalizing the least recently used beyond the limit. */
    private keep(sql: string, stmt: CompiledStatement): void {
      this.kept.set(sql, stmt);
      for (const [text, old] of this.kept) {
        if (this.kept.size <= STATEMENTS_KEPT) break;
        if (this.inUse.has(old)) continue; // finalized when it is next passed over, after its use
        this.kept.delete(text);
        old.free();
      }
    }

    compiledStatements(): number {
      return this.compiled;
    }

    exec(sql: string, params?: readonly BindValue[]): QueryResult[] {
      // A text of one statement (BEGIN, COMMIT, a query) runs its kept statement.
      if (this.kept.get(sql)?.whole) return this.withStatement(sql, (stmt) => [...rowsOf(stmt, params)]);
      const text = encoder.encode(sql);
      const p = alloc(text, 1);
      const tail = cell();
      const results: QueryResult[] = [];
      try {
        let at = p;
        const end = p + text.length;
        while (at < end) {
          const stmt = this.compile(at, end - at, tail);
          const first = at === p;
          at = int32(tail);
          if (!stmt) continue;
          if (first && at === end) {
            stmt.whole = true;
            this.keep(sql, stmt);
            return this.withStatement(sql, (s) => [...rowsOf(s, params)]);
          }
          try {
            results.push(...rowsOf(stmt, params));
            params = undefined;
          } finally {
            stmt.free();
          }
        }
        return results;
      } finally {
        x.sqlite3_free(tail);
        x.sqlite3_free(p);
      }
    }

    run(sql: string, params?: readonly BindValue[]): this {
      this.exec(sql, params);
      return this;
    }

    getRowsModified(): number {
      return x.sqlite3_changes(this.handle);
    }

    lastInsertRowid(): number {
      return x.orvex_last_insert_rowid(this.handle);
    }

    autocommit(): boolean {
      return x.sqlite3_get_autocommit(this.handle) !== 0;
    }

    export(): Uint8Array {
      return this.image.read(0, this.image.size());
    }

    close(): void {
      // A statement left unfinalized would keep the connection open, as a zombie, past its image.
      for (const stmt of this.kept.values()) stmt.free();
      this.kept.clear();
      if (this.handle) x.sqlite3_close_v2(this.handle);
      this.handle = 0;
      if (this.own) this.image.drop();
    }
  }
  return { Database: MemoryDatabase, image: (name) => new Image(name) };
}

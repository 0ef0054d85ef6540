import { ignoreFailure } from "./failures.ts";
import type {
  SqlDatabase,
  SqlError,
  SqlFailure,
  SqlResultSet,
  SqlSuccess,
  SqlTransaction,
  SqlValue,
} from "./sql.ts";

/** What a SQLite binding offers the transaction model: statements inside one open transaction. */
export interface StatementEngine {
  /** Throws (or rejects) with the binding's error; the transaction then fails as a whole. */
  begin(): void | Promise<void>;
  /** Throws (or rejects) with SQLite's message for a failing statement. */
  execute(sql: string, params: readonly SqlValue[]): SqlResultSet | Promise<SqlResultSet>;
  /** Throws (or rejects) with the binding's error; the transaction is then rolled back and fails. */
  commit(): void | Promise<void>;
  /** Throws (or rejects) when nothing is left to undo; the failure is ignored. */
  rollback(): void | Promise<void>;
}

interface Statement {
  sql: string;
  params: readonly SqlValue[];
  onSuccess: SqlSuccess | undefined;
  onError: SqlFailure | undefined;
}

export const messageOf = (e: unknown): string =>
  e instanceof Error
    ? e.message
    : typeof e === "object" && e && "message" in e
      ? String(e.message)
      : String(e);

const asError = (e: unknown): SqlError => ({ message: messageOf(e) });

/**
 * The app's transaction model over any SQLite binding: transactions run one after another, each
 * statement's callbacks may queue more statements, a statement error goes to its own handler (the
 * transaction goes on), one without a handler rolls the transaction back, and the transaction commits
 * when its queue is empty.
 */
export class QueuedSqlDatabase implements SqlDatabase {
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly engine: StatementEngine) {}

  transaction(
    work: (tx: SqlTransaction) => void,
    onError?: (error: SqlError) => void,
    onSuccess?: () => void,
  ): void {
    this.chain = this.chain
      .then(() => this.run(work, onError, onSuccess))
      .catch(ignoreFailure("a transaction callback threw"));
  }

  private async run(
    work: (tx: SqlTransaction) => void,
    onError?: (error: SqlError) => void,
    onSuccess?: () => void,
  ): Promise<void> {
    const queue: Statement[] = [];
    const tx: SqlTransaction = {
      executeSql(sql, params = [], ok, err) {
        queue.push({ sql, params, onSuccess: ok, onError: err });
      },
    };
    try {
      await this.engine.begin();
    } catch (e) {
      onError?.(asError(e));
      return;
    }
    let failure: SqlError | undefined;
    try {
      work(tx);
    } catch (e) {
      failure = asError(e);
    }
    while (!failure && queue.length > 0) {
      const st = queue.shift()!;
      let result: SqlResultSet;
      try {
        result = await this.engine.execute(st.sql, st.params);
      } catch (e) {
        if (!st.onError) {
          failure = asError(e);
          break;
        }
        try {
          st.onError(tx, asError(e));
        } catch (inner) {
          failure = asError(inner);
        }
        continue;
      }
      try {
        st.onSuccess?.(tx, result);
      } catch (e) {
        failure = asError(e);
      }
    }
    if (!failure) {
      try {
        await this.engine.commit();
      } catch (e) {
        failure = asError(e);
      }
    }
    if (failure) {
      try {
        await this.engine.rollback();
      } catch {
        // nothing left to undo
      }
      onError?.(failure);
      return;
    }
    onSuccess?.();
  }
}

// A database that runs everything on another and tells `onBatch` the statements of each
// batch it runs: what a request asks of the database, to time the same work directly.
export function recordingDb(db, onBatch) {
  return {
    kind: db.kind,
    query: (sql, params) => db.query(sql, params),
    exec: (sql) => db.exec(sql),
    transaction: (fn) => db.transaction(fn),
    listen: (channel, fn) => db.listen(channel, fn),
    close: async () => undefined,
    batch: (statements, opts) => {
      onBatch(statements);
      return db.batch(statements, opts);
    },
  };
}

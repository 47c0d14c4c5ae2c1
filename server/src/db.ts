// The data layer's entry point: see db/database.ts, and server/README.md for how to add a
// migration and a query that works on both engines.
export {
  type DatabaseTarget,
  type Db,
  type Engine,
  type Q,
  isUnavailable,
  isUnstorableText,
  isUniqueViolation,
  openDatabase,
} from './db/database.js';

export class DatabaseNotOpenError extends Error {
  override name = "DatabaseNotOpenError";
}
export class DatabaseSchemaError extends Error {
  override name = "DatabaseSchemaError";
}
/** A record in extended-JSON form that does not match its declared type. */
export class InvalidRecordError extends Error {
  override name = "InvalidRecordError";
}
export class RecordNotFoundError extends Error {
  override name = "RecordNotFoundError";
}
/** A page was asked of a live result that is closed (the app's copy outlived it). */
export class ResultClosedError extends Error {
  override name = "ResultClosedError";
}

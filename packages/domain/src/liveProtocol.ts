// Close codes of the embedded backend's live connection, shared by the server's
// hub and the app's connection.

/** The client did not read what was sent to it; it may reconnect after a pause. */
export const LIVE_CLOSE_NOT_READING = 4008;
/** The connection was closed because it broke a limit (too many messages or reads). */
export const LIVE_CLOSE_LIMIT = 4029;

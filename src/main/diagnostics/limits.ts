/**
 * The numbers that bound the diagnostics log. They keep one entry, one file
 * and the whole folder small enough to attach to a support case.
 */

/** A rendered value longer than this is cut and ends in "…": room for a stack trace, too little to flood the file. */
export const VALUE_LENGTH_LIMIT = 4000

/** main.log is rotated before an entry once it has reached this size (5 MiB). */
export const ROTATION_SIZE_BYTES = 5 * 1024 * 1024

/** Older generations kept, main.1.log (newest) to main.3.log: with main.log at most 20 MiB in all. */
export const GENERATION_COUNT = 3

/**
 * main.log is kept open; every this many entries, or this often, the log checks
 * that the path still names the open file (a second copy may have rotated it).
 */
export const LOG_RECHECK_ENTRIES = 100
export const LOG_RECHECK_MS = 2_000

/**
 * How often the run state's `lastHeartbeat` is refreshed and written. A killed
 * run's `lastAction` lags its last entry by at most this much.
 */
export const HEARTBEAT_INTERVAL_MS = 30_000

/** `lastAction` keeps this much of an entry's head. */
export const LAST_ACTION_LIMIT = 300

/** The caller chain inside a quit request's `quitReason`. */
export const QUIT_REASON_CHAIN_LIMIT = 250

/** Frames in a caller chain. */
export const CALLER_CHAIN_FRAMES = 8

/** A page entry's category and message. */
export const PAGE_CATEGORY_LIMIT = 30
export const PAGE_MESSAGE_LIMIT = 300

/** Crash dumps older than this are not reported (7 days). */
export const CRASH_DUMP_MAX_AGE_MS = 168 * 60 * 60 * 1000

/** Recent crash dumps listed by name; the count covers all of them. */
export const CRASH_DUMPS_LISTED = 10

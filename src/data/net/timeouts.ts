/** Long polls answer within 40 s. */
export const LONG_POLL_TIMEOUT = 40_000;
// Without a limit a hung pull or push would stall the sync loop for good.
/** Every other database-server request is abandoned after two minutes. */
export const REQUEST_TIMEOUT = 120_000;
/** Users-server requests. */
export const USERS_REQUEST_TIMEOUT = 60_000;

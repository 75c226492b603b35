/**
 * The client's time-outs. axios has a single time-out per request, covering connecting, sending
 * and receiving alike; the receive time-out is the one used.
 */
export const CONNECT_TIMEOUT_MS = 15_000;
export const SEND_TIMEOUT_MS = 15_000;
export const RECEIVE_TIMEOUT_MS = 20_000;

/** Time-outs arrive as "ETIMEDOUT", never mixed up with aborted requests. */
export const TRANSITIONAL = { clarifyTimeoutError: true } as const;

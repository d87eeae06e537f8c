// What a client may take of the server's time and sockets: a slow or silent client is cut off,
// and past the cap new connections are closed at once, so that the others keep being served.

export interface ConnectionLimits {
  /** From the connection (or the previous reply) to the end of the request's headers. */
  headersMs: number;
  /** From the connection to the end of the request's body. */
  requestMs: number;
  /** A kept-alive connection with no request on it. */
  keepAliveMs: number;
  /** How often the two request deadlines are checked. */
  checkEveryMs: number;
  /** Open connections at once; more are refused. */
  maxConnections: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 20_000,
  // A 64 MiB upload over a slow mobile link fits; a body trickled byte by byte does not.
  requestMs: 120_000,
  keepAliveMs: 5_000,
  checkEveryMs: 2_000,
  maxConnections: 512,
};

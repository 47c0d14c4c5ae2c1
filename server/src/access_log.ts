/**
 * One line per answered request: time stamp, method, path (no query string), status and
 * duration. Never a header or a body, so no token or password can reach the log.
 */
export function accessLogLine(
  at: Date,
  method: string,
  pathname: string,
  status: number,
  elapsedMs: number,
): string {
  return `${at.toISOString()} ${method} ${pathname} ${status} ${elapsedMs.toFixed(1)} ms`;
}

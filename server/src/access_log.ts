/**
 * One line per answered request: time stamp, client address, user id (`-` before sign-in),
 * method, path (no query string), status and duration. Never a header or a body, so no token,
 * password or e-mail can reach the log.
 */
export function accessLogLine(
  at: Date,
  address: string,
  userId: number,
  method: string,
  pathname: string,
  status: number,
  elapsedMs: number,
): string {
  // A forwarded address is the proxy's header, as sent: only an address's characters go.
  const client = /^[0-9A-Fa-f:.]{1,45}$/.test(address) ? address : '-';
  const user = userId > 0 ? String(userId) : '-';
  return `${at.toISOString()} ${client} ${user} ${method} ${pathname} ${status} ${elapsedMs.toFixed(1)} ms`;
}

export interface LineBuffer {
  /** Queues one line; it leaves with the others of the same moment. */
  line(text: string): void;
  /** Writes what is queued now (at shutdown). */
  flush(): void;
}

/**
 * Gathers log lines and hands them to `write` together, a few times a second or once
 * `maxChars` are queued: a synchronous write per request (stdout to a pipe or a file is
 * synchronous) would cost more than a simple answer.
 */
export function bufferedLines(
  write: (chunk: string) => void,
  { maxChars = 64 * 1024, delayMs = 200 }: { maxChars?: number; delayMs?: number } = {},
): LineBuffer {
  let pending = '';
  let timer: NodeJS.Timeout | null = null;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (pending === '') return;
    const chunk = pending;
    pending = '';
    write(chunk);
  };
  return {
    line(text) {
      pending += `${text}\n`;
      if (pending.length >= maxChars) flush();
      // Unref'd: a queued line never keeps the process alive; exit flushes it instead.
      else timer ??= setTimeout(flush, delayMs).unref();
    },
    flush,
  };
}

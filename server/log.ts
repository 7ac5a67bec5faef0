// The server's log: one JSON object per line on standard output (pino, Fastify's own
// logger), so that no text a user sends can start a line of its own or pass for another.
// Never pass secrets (tokens, passwords, reset links, the bot token) to it.
import { format } from 'node:util';
import { pino } from 'pino';

export const logger = pino(
  { base: null, timestamp: pino.stdTimeFunctions.isoTime },
  // Through the process's own stream, in order with everything else it writes.
  { write: (line: string) => void process.stdout.write(line) },
);

export function setQuiet(q: boolean): void {
  logger.level = q ? 'silent' : 'info';
}

/**
 * A line of the log. With a map of fields first, the values stand as fields of their own
 * beside a fixed "msg" (what users send goes there, never glued into the text); otherwise
 * the arguments as `console.log` joins them make the "msg".
 */
export function log(fields: Record<string, unknown>, msg: string): void;
export function log(...args: unknown[]): void;
export function log(...args: unknown[]): void {
  if (logger.level === 'silent') return;
  const [first, msg] = args;
  if (args.length === 2 && first !== null && typeof first === 'object' && !(first instanceof Error) && typeof msg === 'string') logger.info(first, msg);
  else logger.info(format(...args));
}

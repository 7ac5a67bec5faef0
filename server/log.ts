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

/** A line of the log: the arguments as `console.log` joins them, inside the line's "msg". */
export function log(...args: unknown[]): void {
  if (logger.level === 'silent') return;
  logger.info(format(...args));
}

// The server's log: one timestamped line per event on standard output.
// Never pass secrets (tokens, passwords, the bot token) to it.
let quiet = false;

export function setQuiet(q: boolean): void {
  quiet = q;
}

export function log(...args: unknown[]): void {
  if (quiet) return;
  console.log(new Date().toISOString(), ...args);
}

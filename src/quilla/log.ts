// The app's one logger; tests capture it by spying on console.log.
export function log(...args: unknown[]): void {
  console.log(...args);
}

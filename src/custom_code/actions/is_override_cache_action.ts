// Whether the cached lists are due for a refresh: more than 60 whole minutes
// since `time` (a time in the future never is).
export async function isOverrideCacheAction(time: Date): Promise<boolean> {
  const minutes = Math.trunc((Date.now() - time.getTime()) / 60_000);
  return minutes >= 61;
}

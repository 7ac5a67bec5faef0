// The process's one cloud, chosen at start (initFirebase) and used by the data layer.
import type { Cloud } from './types';

export * from './types';

let current: Cloud | null = null;

export function setCloud(cloud: Cloud | null): void {
  current = cloud;
}

export function cloud(): Cloud {
  if (!current) throw new Error('The cloud backend has not been started (initFirebase)');
  return current;
}

export function hasCloud(): boolean {
  return current !== null;
}

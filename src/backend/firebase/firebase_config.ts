// Connects the client to its cloud before anything else runs. The backend is a
// setting: the local cloud server (default), Firebase, or the in-process engine.
// Each adapter is its own chunk, loaded only when chosen.
import { setCloud, type Cloud } from '#/platform/cloud';
import { settings, type BackendChoice, type FirebaseSettings } from '#/settings';

interface RemoteModule {
  createRemoteCloud(baseUrl: string): Cloud | Promise<Cloud>;
}
interface FirebaseModule {
  createFirebaseCloud(config: FirebaseSettings): Cloud | Promise<Cloud>;
}
interface MemoryModule {
  createMemoryCloud(): Cloud;
}

// Globs rather than plain imports, so that a build without an adapter still
// builds and says clearly what is missing when that backend is chosen. The
// local cloud's client, the default, comes with the entry: nothing runs before
// it, so a chunk of its own would only add a round trip to every start.
const remoteLoaders = Object.fromEntries(
  Object.entries(import.meta.glob<RemoteModule>('../../platform/cloud/remote/index.ts', { eager: true })).map(([k, m]) => [k, async () => m]),
);
const firebaseLoaders = import.meta.glob<FirebaseModule>('../../platform/cloud/firebase/index.ts');
const memoryLoaders = import.meta.glob<MemoryModule>('../../platform/cloud/memory/index.ts');

async function load<T>(loaders: Record<string, () => Promise<T>>, what: string): Promise<T> {
  const loader = Object.values(loaders)[0];
  if (!loader) throw new Error(`The ${what} adapter is not part of this build`);
  return loader();
}

export async function createCloud(choice: BackendChoice): Promise<Cloud> {
  switch (choice) {
    case 'memory':
      return (await load(memoryLoaders, 'in-process cloud')).createMemoryCloud();
    case 'firebase': {
      const f = settings.firebase;
      if (!f.apiKey || !f.projectId || !f.appId) {
        throw new Error('The Firebase backend needs VITE_FIREBASE_API_KEY, VITE_FIREBASE_PROJECT_ID and VITE_FIREBASE_APP_ID');
      }
      return (await load(firebaseLoaders, 'Firebase')).createFirebaseCloud(f);
    }
    case 'local':
      return (await load(remoteLoaders, 'local cloud client')).createRemoteCloud(settings.localCloudUrl);
  }
}

/** Starts the backend chosen by the settings and makes it the process's cloud. */
export async function initFirebase(): Promise<void> {
  setCloud(await createCloud(settings.backend));
}

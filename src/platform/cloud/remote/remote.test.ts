// The conformance suite through the remote adapter, against a real server on a
// free loopback port (test mode opens the conformance collections).
import { afterAll, beforeAll } from 'vitest';
import { runCloudConformance } from '#/platform/cloud/conformance/conformance';
import { remoteCloud, startTestServer } from '../../../../server/test/helpers';

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer({ testMode: true });
});
afterAll(async () => {
  await server?.close();
});

runCloudConformance('remote (local cloud server)', async () => {
  const cloud = remoteCloud(server.url);
  return { cloud, cleanup: async () => cloud.close() };
});

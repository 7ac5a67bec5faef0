// The callable function: addFcmToken registers a device for push messages.
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http_util';
import { jsonBodies, signedInHook, stored, type Cloud } from './cloud';

/**
 * Registers a push token for the signed-in user and answers 404 for other function names. The
 * sign-in hook runs before the body is read, the schema then checks the body's shape, and the
 * handler checks the values. The answer waits until the store's write is on disk.
 */
const JSON_LIMIT = 64 * 1024;
const string = { type: 'string' } as const;
/**
 * refusalOf looks these texts up by field name, so a missing fcmToken and one that fails its type
 * get the same answer.
 */
const mustBeString = (k: string) => `"${k}" must be a string`;

export async function functionsPlugin(app: FastifyInstance, cloud: Cloud): Promise<void> {
  jsonBodies(app, JSON_LIMIT);
  app.addHook('onRequest', signedInHook(cloud));

  app.post<{ Body: { data: { userDocPath: string; fcmToken: string; deviceType: string } } }>(
    '/api/functions/addFcmToken',
    {
      schema: {
        body: {
          type: 'object',
          required: ['data'],
          properties: {
            // One field at a time, in this order, as the refusals name them.
            data: { type: 'object', allOf: ['userDocPath', 'fcmToken', 'deviceType'].map((k) => ({ required: [k], properties: { [k]: string } })) },
          },
        },
      },
      config: { refusals: { data: 'The input must be a map', userDocPath: mustBeString('userDocPath'), fcmToken: mustBeString('fcmToken'), deviceType: mustBeString('deviceType') } },
    },
    async (req) => {
      const { userDocPath, fcmToken, deviceType } = req.body.data;
      // The hook has set the caller by now. The match is exact: uid "u1" may send "users/u1" but
      // not "users/u1/".
      if (userDocPath !== `users/${req.caller!.uid}`) throw new ApiError(403, 'permission-denied', 'Tokens are registered for your own user only');
      // A token of 4096 characters passes, one of 4097 is refused.
      if (fcmToken === '' || fcmToken.length > 4096) throw new ApiError(400, 'invalid-argument', 'fcmToken must be a non-empty token');
      if (deviceType !== 'iOS' && deviceType !== 'Android') throw new ApiError(400, 'invalid-argument', 'deviceType must be "iOS" or "Android"');
      cloud.store.putFcmToken(userDocPath, fcmToken, deviceType);
      return stored(cloud, { result: {} });
    },
  );
  // The router prefers a fixed path to a parameter, so addFcmToken doesn't land here.
  app.post<{ Params: { name: string } }>('/api/functions/:name', { schema: { body: { type: 'object' } } }, async (req) => {
    // The name comes from the caller, so at most 60 characters of it are echoed.
    throw new ApiError(404, 'not-found', `No function "${req.params.name.slice(0, 60)}"`);
  });
}

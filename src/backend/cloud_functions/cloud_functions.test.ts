/*
 * Exercises makeCloudCall against a new in-memory cloud installed for each test, because the
 * function looks its cloud up at call time. Tests register a handler or mock the functions
 * client's call, then check the returned map and what was logged or thrown. Afterwards the spies
 * are restored and the cloud is removed, so neither carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FunctionsError, setCloud } from '#/platform/cloud';
import { createMemoryCloud, type MemoryCloud } from '#/platform/cloud/memory';
import { makeCloudCall } from './cloud_functions';

let memory: MemoryCloud;
beforeEach(() => {
  memory = createMemoryCloud();
  setCloud(memory);
});
afterEach(() => {
  vi.restoreAllMocks();
  setCloud(null);
});

describe('makeCloudCall', () => {
  const input = { userDocPath: 'users/u1', fcmToken: 'tok', deviceType: 'Android' };

  it('calls addFcmToken in asia-southeast1 with a 60 s limit and copies a map result', async () => {
    memory.functions.register('addFcmToken', (data) => ({ ok: true, echo: data }), { region: 'asia-southeast1' });
    // The spy still runs the real call, so one request shows both the handler's echo and the exact
    // arguments sent.
    const call = vi.spyOn(memory.functions, 'call');
    expect(await makeCloudCall(input)).toEqual({ ok: true, echo: input });
    expect(call).toHaveBeenCalledWith('addFcmToken', input, { region: 'asia-southeast1', timeoutMs: 60000 });
  });

  // Lists and null also have typeof 'object', so each needs its own exclusion before the result is
  // spread.
  it.each([['a text', 'done'], ['a list', [1, 2]], ['nothing', null]])('gives an empty map for %s', async (_n, result) => {
    memory.functions.register('addFcmToken', () => result);
    expect(await makeCloudCall(input)).toEqual({});
  });

  it('logs a function error and gives an empty map', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    memory.functions.register('addFcmToken', () => {
      throw new FunctionsError('permission-denied', 'not yours', { path: 'users/x' });
    });
    expect(await makeCloudCall(input)).toEqual({});
    expect(log).toHaveBeenCalledWith('Cloud call error!\nCode: permission-denied\nDetails: {"path":"users/x"}\nMessage: not yours');

    // Cleared so that the next check can match only the second error, whose absent details are
    // logged as null.
    log.mockClear();
    vi.spyOn(memory.functions, 'call').mockRejectedValueOnce(new FunctionsError('unavailable', 'down'));
    await makeCloudCall(input);
    expect(log).toHaveBeenCalledWith('Cloud call error!\nCode: unavailable\nDetails: null\nMessage: down');
  });

  it('passes any other failure to the caller', async () => {
    vi.spyOn(memory.functions, 'call').mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(makeCloudCall(input)).rejects.toThrow('Failed to fetch');
  });
});

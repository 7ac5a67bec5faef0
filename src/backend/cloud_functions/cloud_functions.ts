// The one callable function of the app: device-token registration.
import { cloud, FunctionsError } from '#/platform/cloud';
import { log } from '#/quilla/log';

const FUNCTION_NAME = 'addFcmToken';
const REGION = 'asia-southeast1';
const TIMEOUT_MS = 60_000;

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function detailsText(details: unknown): string {
  if (details === undefined || details === null) return 'null';
  if (typeof details === 'string') return details;
  try {
    return JSON.stringify(details);
  } catch {
    return String(details);
  }
}

/**
 * Calls "addFcmToken". A function error is logged and gives an empty map; any
 * other failure reaches the caller.
 */
export async function makeCloudCall(input: Record<string, unknown>): Promise<Record<string, unknown>> {
  try {
    const result = await cloud().functions.call(FUNCTION_NAME, input, { region: REGION, timeoutMs: TIMEOUT_MS });
    return isMap(result.data) ? { ...result.data } : {};
  } catch (e) {
    if (e instanceof FunctionsError) {
      log(`Cloud call error!\nCode: ${e.code}\nDetails: ${detailsText(e.details)}\nMessage: ${e.message}`);
      return {};
    }
    throw e;
  }
}

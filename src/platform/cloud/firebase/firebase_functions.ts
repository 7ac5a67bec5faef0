// The port's callable functions over the SDK's.
import type { FirebaseApp } from 'firebase/app';
import { FunctionsError as SdkFunctionsError, getFunctions, httpsCallable, type Functions } from 'firebase/functions';
import { FunctionsError, type CloudFunctions } from '#/platform/cloud/types';

export class FirebaseFunctions implements CloudFunctions {
  /**
   * Holds one SDK handle for each region asked for; the first call to a region creates it and
   * later calls reuse it.
   */
  private readonly byRegion = new Map<string, Functions>();

  constructor(private readonly app: FirebaseApp) {}

  async call(name: string, data: unknown, options: { region: string; timeoutMs: number }): Promise<{ data: unknown }> {
    let functions = this.byRegion.get(options.region);
    if (!functions) this.byRegion.set(options.region, (functions = getFunctions(this.app, options.region)));
    try {
      const result = await httpsCallable(functions, name, { timeout: options.timeoutMs })(data);
      return { data: result.data };
    } catch (e) {
      // The SDK's codes carry a service prefix the port's do not: "functions/not-found" becomes
      // "not-found". Message and details are kept, and an error of another class is rethrown as it
      // came.
      if (e instanceof SdkFunctionsError) throw new FunctionsError(e.code.replace(/^functions\//, ''), e.message, e.details);
      throw e;
    }
  }
}

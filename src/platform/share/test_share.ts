// A share sheet that records what it was given and answers as scripted.
import type { ShareContent, ShareOutcome, ShareSheet } from './types';

export interface TestShareSheet extends ShareSheet {
  readonly shared: ShareContent[];
  outcome: ShareOutcome;
}

export function createTestShareSheet(outcome: ShareOutcome = 'shared'): TestShareSheet {
  const shared: ShareContent[] = [];
  return {
    shared,
    outcome,
    async share(content) {
      shared.push(content);
      return this.outcome;
    },
  };
}

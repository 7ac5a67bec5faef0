import type { ContextValidator } from '#/quilla/quilla_model';
import { QuillaModel } from '#/quilla/quilla_model';
import { TextController } from '#/quilla/text_controller';

export const POINT_INPUT_DEBOUNCE_MS = 1000;

export class ScancodeconfirmadminModel extends QuillaModel {
  /** The "Trừ điểm" tab is selected. */
  isDeduct = false;
  pointInputController!: TextController;
  pointInputControllerValidator: ContextValidator | null = null;
  contentController!: TextController;
  contentControllerValidator: ContextValidator | null = null;
  private debounceTimer: ReturnType<typeof setTimeout> | null = null;

  initState(): void {
    this.pointInputController = new TextController();
    this.contentController = new TextController();
  }

  /** Runs `action` once the amount field has not changed for a second. */
  debounceAmount(action: () => void): void {
    this.cancelDebounce();
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      action();
    }, POINT_INPUT_DEBOUNCE_MS);
  }

  cancelDebounce(): void {
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
  }

  dispose(): void {
    this.cancelDebounce();
    this.pointInputController?.dispose();
    this.contentController?.dispose();
  }
}

/**
 * The amount as a number: a plain decimal ("20", "-5", "2.5", "1e3"), blanks
 * around it allowed; null for anything else, also for the texts that read as
 * NaN or Infinity, which would spoil a balance.
 */
export function parseAmount(text: string): number | null {
  if (!/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text)) return null;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : null;
}

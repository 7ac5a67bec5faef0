// The system share sheet.
export interface ShareContent {
  text?: string;
  url?: string;
  title?: string;
  /** Where the sheet is anchored on tablets (the pressed button's rectangle). */
  anchor?: { left: number; top: number; width: number; height: number } | null;
}

/** shared: handed to the system; copied: put on the clipboard instead; dismissed: closed by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'unavailable';

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}

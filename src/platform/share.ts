/** The platform's share sheet. */
export interface ShareSheet {
  /** Offers one text to share, with no subject. Resolves when the sheet closes; its answer is not examined. */
  shareText(text: string): Promise<void>;
}

/** A file offered through the share sheet, with the text that goes with it. */
export interface FileShare {
  /** The file's full path, as `Files` takes it. */
  readonly path: string;
  /** What the file is offered as: recordings go as a plain file, whatever their format. */
  readonly kind: 'file';
  /** The text sent along with the file. */
  readonly text: string;
  /** The subject, for targets that have one (mail); empty for none. */
  readonly subject: string;
}

/** How a text was offered: through a share sheet, or copied to the clipboard where there is none. */
export type TextShared = 'sheet' | 'copied';

/** How a file was offered: through a share sheet, or downloaded where a browser has none for files. */
export type FileShared = 'sheet' | 'downloaded';

/** The platform's share sheet. */
export interface ShareSheet {
  /**
   * Offers one text to share, with no subject. Resolves when the sheet closes
   * (its answer is not examined) with 'sheet'; where a browser has no share
   * sheet, the text is copied to the clipboard instead and it resolves with
   * 'copied'. Rejects when neither can be done.
   */
  shareText(text: string): Promise<TextShared>;

  /**
   * Offers a file with a text. Resolves with 'sheet' when the sheet closes,
   * also when the user closed it without sharing; rejects when the file
   * cannot be read or the platform cannot share at all. Where a browser
   * cannot share files, the file is downloaded instead (the text is then not
   * sent) and it resolves with 'downloaded'.
   */
  shareFile(share: FileShare): Promise<FileShared>;
}

/**
 * The running platform's share sheet. Metro takes it from share.native.ts or
 * share.web.ts; this declaration only types it.
 */
export declare const systemShareSheet: ShareSheet;

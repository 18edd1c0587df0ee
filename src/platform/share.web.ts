import { Share } from 'react-native';

import { baseName } from './filePath';
import { deviceFiles } from './files';
import type { ShareSheet } from './share';

/** The types a receiving app filters on; Chromium shares only files of types it knows. */
function mimeType(path: string): string {
  if (path.endsWith('.m4a')) return 'audio/mp4';
  if (path.endsWith('.wav')) return 'audio/wav';
  return 'application/octet-stream';
}

/** Closing the browser's sheet without choosing rejects with AbortError: that is an answer. */
const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/** Saves the file through the browser's download, where there is no sheet that takes files. */
function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy by the time the click returns in some browsers, not all.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The browser build's share sheet: the Web Share API where the browser has
 * it (React Native Web's Share uses it for texts); without it a text goes to
 * the clipboard and a file is downloaded.
 */
export const systemShareSheet: ShareSheet = {
  async shareText(text) {
    if (typeof navigator.share === 'function') {
      try {
        await Share.share({ message: text });
      } catch (error) {
        if (!isAbort(error)) throw error;
      }
      return 'sheet';
    }
    if (!navigator.clipboard) throw new Error('This browser can neither share nor copy a text');
    await navigator.clipboard.writeText(text);
    return 'copied';
  },

  async shareFile({ path, text, subject }) {
    // The recordings live in the origin's private storage, which nothing outside the page reads.
    const bytes = await deviceFiles.readFile(path);
    const file = new File([bytes as Uint8Array<ArrayBuffer>], baseName(path), {
      type: mimeType(path),
    });
    const data: ShareData = subject
      ? { files: [file], text, title: subject }
      : { files: [file], text };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
      } catch (error) {
        if (!isAbort(error)) throw error;
      }
      return 'sheet';
    }
    download(file);
    return 'downloaded';
  },
};

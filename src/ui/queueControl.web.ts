/** The browser build: a small control on each row as well as the long press (see queueControl.ts). */
export const ROW_QUEUE_CONTROL: boolean = true;

/** "Tap + on a song, or press and hold it, to add it to the queue". */
export const QUEUE_HINT: string = 'ចុច + លើចម្រៀង ឬចុចឲ្យយូរ ដើម្បីបញ្ចូលវាទៅបញ្ជីរង់ចាំ';

/** The browser must not take a drag on the handle for a scroll of the page. */
export const DRAG_HANDLE_STYLE: object = { touchAction: 'none', cursor: 'grab' };

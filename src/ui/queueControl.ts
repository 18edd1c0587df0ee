/**
 * How a song row adds its song to the queue. On a phone a long press is what
 * users know; the browser build also draws a small control on each row,
 * since a long press with a mouse is something nobody tries.
 */
export const ROW_QUEUE_CONTROL: boolean = false;

/** The queue screen's hint under its empty state: "Press and hold a song to add it to the queue". */
export const QUEUE_HINT: string = 'ចុចឲ្យយូរលើចម្រៀងណាមួយ ដើម្បីបញ្ចូលវាទៅបញ្ជីរង់ចាំ';

/** What a drag handle's view adds to its style on this platform: nothing on a phone. */
export const DRAG_HANDLE_STYLE: object = {};

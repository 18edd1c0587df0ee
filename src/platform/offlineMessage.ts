/**
 * Shown when a build that reads the catalogue from Firestore starts without a
 * network. A module of its own, not part of offlineSupport.ts: in the browser
 * build `./offlineSupport` resolves to offlineSupport.web.ts itself, so a
 * value kept beside the declaration never reaches the web code.
 */
export const OFFLINE_AT_START_MESSAGE = 'មិនមានអ៊ីនធឺណិតទេ។ សូមភ្ជាប់អ៊ីនធឺណិត ដើម្បីមើលបទចម្រៀង។';

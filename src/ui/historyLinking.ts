import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

/**
 * Phones close a screen with their own back button, which the stack handles:
 * no addresses there. The browser build maps the stack onto the browser's
 * history (historyLinking.web.ts).
 */
export const historyLinking: LinkingOptions<RootStackParamList> | undefined = undefined;

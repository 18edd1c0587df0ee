import { applicationId, developerId, storeWebAddress } from '@/settings';

// Links are made from build-time settings only, never from user input.

/** The app's store page: …/store/apps/details?id=<app>&pli=1 (parameters in this order). */
export function storePageLink(): string {
  return `${storeWebAddress}/store/apps/details?id=${encodeURIComponent(applicationId)}&pli=1`;
}

/** The maker's page on the store: …/store/apps/developer?id=<developer>. */
export function developerPageLink(): string {
  return `${storeWebAddress}/store/apps/developer?id=${encodeURIComponent(developerId)}`;
}

/** The store page as a shared recording names it: …/store/apps/details?id=<app>&hl=en. */
export function storePageShareLink(): string {
  return `${storeWebAddress}/store/apps/details?id=${encodeURIComponent(applicationId)}&hl=en`;
}

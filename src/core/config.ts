// Build-time configuration. Expo inlines `process.env.EXPO_PUBLIC_*` only when written out in
// full, so each setting is read by its literal name.

export const PUBLISHABLE_KEY_PREFIX = 'sb_publishable_';

const HTTPS_ADDRESS = /^https:\/\/[^\s/]/;

/** Whether an address and key, already trimmed, point at a usable backend project. */
export function isConfigured(url: string, publishableKey: string): boolean {
  return HTTPS_ADDRESS.test(url) && publishableKey.startsWith(PUBLISHABLE_KEY_PREFIX);
}

export const supabaseUrl = (process.env.EXPO_PUBLIC_SUPABASE_URL ?? '').trim();
export const supabasePublishableKey = (
  process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY ?? ''
).trim();
export const homePageUrl = (process.env.EXPO_PUBLIC_HOME_PAGE_URL ?? '').trim();

export const configured = isConfigured(supabaseUrl, supabasePublishableKey);

/** Where the backend project is and the key that every request to it carries. */
export interface BackendProject {
  baseUrl: string;
  publishableKey: string;
}

export const supabaseProject: BackendProject = {
  baseUrl: supabaseUrl,
  publishableKey: supabasePublishableKey,
};

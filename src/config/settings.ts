/**
 * Values that differ per deployment. Read from Vite env variables (VITE_*) at build time; the
 * defaults point at the local job server. No production secret belongs in this file.
 */
export interface Settings {
  defaultBaseUrl: string;
  apikey: string;
  apiSecret: string;
  reviewServiceBase: string;
  reviewApiKey: string;
  reviewLocationPrefix: string;
  analyticsTrackingId: string;
  pushProject: { projectId: string; senderId: string; apiKey: string; appId: string };
  /** Where the web push bridge listens for messages (the local job server's relay). */
  pushRelayUrl: string;
  forgotPasswordPage: string;
  baseUrlAccessWord: string;
  termsPageAddress: string;
  mapsKey: string;
  directionsHost: string;
}

type Env = Record<string, string | undefined>;

/**
 * Where the local job server is when no address is configured: the server that served the page (it
 * serves the app, the API and the review stand-in together), else the usual local port.
 */
function localServer(origin: string | undefined): string {
  return origin !== undefined && /^https?:/.test(origin) ? `${origin}/` : 'http://localhost:8100/';
}

export function readSettings(env: Env, origin?: string): Settings {
  const v = (name: string, fallback: string): string => {
    const value = env[name];
    return value !== undefined && value !== '' ? value : fallback;
  };
  const server = v('VITE_LOCAL_SERVER', localServer(origin));
  return {
    defaultBaseUrl: v('VITE_DEFAULT_BASE_URL', `${server}api/`),
    apikey: v('VITE_API_KEY', '1234567'),
    apiSecret: v('VITE_API_SECRET', '00000000-0000-4000-8000-000000000000'),
    reviewServiceBase: v('VITE_REVIEW_SERVICE_BASE', `${server}review/`),
    reviewApiKey: v('VITE_REVIEW_API_KEY', '00000000-0000-4000-8000-00000000000A'),
    reviewLocationPrefix: v('VITE_REVIEW_LOCATION_PREFIX', 'TV'),
    analyticsTrackingId: v('VITE_ANALYTICS_TRACKING_ID', 'UA-00000000-0'),
    pushProject: {
      projectId: v('VITE_PUSH_PROJECT_ID', 'crew-app-local'),
      senderId: v('VITE_PUSH_SENDER_ID', '000000000000'),
      apiKey: v('VITE_PUSH_API_KEY', ''),
      appId: v('VITE_PUSH_APP_ID', ''),
    },
    pushRelayUrl: v('VITE_PUSH_RELAY_URL', `${server}__push/`),
    forgotPasswordPage: v('VITE_FORGOT_PASSWORD_PAGE', `${server}portal/forgot-password`),
    baseUrlAccessWord: v('VITE_BASE_URL_ACCESS_WORD', 'apiurl'),
    termsPageAddress: v('VITE_TERMS_PAGE', `${server}portal/terms`),
    mapsKey: v('VITE_MAPS_KEY', ''),
    directionsHost: v('VITE_DIRECTIONS_HOST', 'https://maps.google.com/'),
  };
}

export const settings: Settings = readSettings(
  import.meta.env as unknown as Env,
  typeof window !== 'undefined' ? window.location.origin : undefined,
);

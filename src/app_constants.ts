/**
 * The host of the organisation's web application. It stays a reserved example host until the
 * organisation's own is set here.
 */
export const WEB_APP_HOST = 'app.example.com';

/** Where the app opens the web application. */
export const START_ADDRESS = `https://${WEB_APP_HOST}/app/`;

/** The app's name for the native host; the same as in app.json. */
export const APP_KEY = 'Kelvara';

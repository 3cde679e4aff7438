/** A reserved example host (RFC 2606), where no web application answers: the host until one is set. */
export const DEFAULT_WEB_APP_HOST = 'app.example.com';

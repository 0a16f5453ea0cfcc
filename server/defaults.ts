/**
 * Settings of the local backend and their defaults. The JWT secret and the keys
 * signed with it are development values: a deployment that is reachable from
 * other machines must set FARHANG_JWT_SECRET (and then use the keys the server
 * derives from it).
 */
export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const JWT_ISSUER = 'farhang-local';

/** Default HS256 secret (setting: FARHANG_JWT_SECRET). */
export const DEFAULT_JWT_SECRET = 'farhang-local-development-secret-change-me-0123456789';

/**
 * The anon key signed with the default secret: the JWT {"role":"anon","iss":"farhang-local"}
 * with no iat/exp, so it never changes and `assets/.env` can hold it.
 */
export const DEFAULT_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJyb2xlIjoiYW5vbiIsImlzcyI6ImZhcmhhbmctbG9jYWwifQ.4ZBZYqlpYUjm0vK6gyUosr17vAWEp0ZpSPum1F7Pxqc';

/** Largest request body accepted from the anon role, in bytes. */
export const ANON_BODY_LIMIT = 64 * 1024;
/** Largest request body accepted from the service role (seeding through REST). */
export const SERVICE_BODY_LIMIT = 32 * 1024 * 1024;

/** Anonymous writes one client address may make per minute on one backend (setting: anonWritesPerMinute). */
export const ANON_WRITES_PER_MINUTE = 60;

import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import { JWT_ISSUER } from './defaults';
import { RestError } from './rest/errors';

export type Role = 'anon' | 'service_role';

export interface Keys {
  anonKey: string;
  serviceKey: string;
  /** Resolves a request's key to its role; throws a 401 RestError when missing or bad. */
  roleOf(headers: { authorization?: string | undefined; apikey?: string | undefined }): Promise<Role>;
}

const MAX_CACHED_TOKENS = 1000;

interface Verified {
  role: Role;
  /** Seconds since the epoch, as in the token; null when it has none. */
  exp: number | null;
  nbf: number | null;
}

function sign(role: Role, secret: Uint8Array): Promise<string> {
  // No iat/exp: the keys stay the same for the same secret.
  return new SignJWT({ role, iss: JWT_ISSUER }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(secret);
}

export async function createKeys(secretText: string): Promise<Keys> {
  if (secretText.length < 32) throw new Error('The JWT secret must be at least 32 characters long');
  const secret = new TextEncoder().encode(secretText);
  const [anonKey, serviceKey] = await Promise.all([sign('anon', secret), sign('service_role', secret)]);
  // Verified tokens, with the times they hold between, so that a token is read again only for its
  // signature's sake: its exp and nbf are compared with the clock on every request.
  const cache = new Map<string, Verified>();

  async function verify(token: string): Promise<Role> {
    const known = cache.get(token);
    if (known) {
      checkTimes(known, token);
      return known.role;
    }
    let role: unknown;
    let times: Omit<Verified, 'role'>;
    try {
      const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] });
      role = payload.role;
      times = { exp: payload.exp ?? null, nbf: payload.nbf ?? null };
    } catch (error) {
      const expired = error instanceof joseErrors.JWTExpired;
      throw new RestError(401, 'PGRST301', expired ? 'JWT expired' : 'JWT could not be verified', null,
        'Use the anon key or the service key of this server');
    }
    if (role !== 'anon' && role !== 'service_role') {
      throw new RestError(401, 'PGRST301', `JWT role ${JSON.stringify(role)} is not accepted here`);
    }
    if (cache.size >= MAX_CACHED_TOKENS) cache.delete(cache.keys().next().value!);
    cache.set(token, { role, ...times });
    return role;
  }

  function checkTimes(known: Verified, token: string): void {
    const now = Math.floor(Date.now() / 1000);
    if (known.exp !== null && known.exp <= now) {
      cache.delete(token);
      throw new RestError(401, 'PGRST301', 'JWT expired', null, 'Use the anon key or the service key of this server');
    }
    if (known.nbf !== null && known.nbf > now) {
      throw new RestError(401, 'PGRST301', 'JWT is not valid yet', null, 'Use the anon key or the service key of this server');
    }
  }

  return {
    anonKey,
    serviceKey,
    async roleOf(headers) {
      const bearer = headers.authorization?.match(/^Bearer\s+(\S+)\s*$/i)?.[1];
      const token = bearer ?? headers.apikey?.trim();
      if (!token) throw new RestError(401, 'PGRST301', 'No API key found in request', null, 'Send the key in the apikey header');
      const role = await verify(token);
      // When both are sent they must agree, so a valid apikey cannot carry a forged bearer.
      if (bearer && headers.apikey && headers.apikey.trim() !== bearer) await verify(headers.apikey.trim());
      return role;
    },
  };
}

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

function sign(role: Role, secret: Uint8Array): Promise<string> {
  // No iat/exp: the keys stay the same for the same secret.
  return new SignJWT({ role, iss: JWT_ISSUER }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(secret);
}

export async function createKeys(secretText: string): Promise<Keys> {
  if (secretText.length < 32) throw new Error('The JWT secret must be at least 32 characters long');
  const secret = new TextEncoder().encode(secretText);
  const [anonKey, serviceKey] = await Promise.all([sign('anon', secret), sign('service_role', secret)]);
  const cache = new Map<string, Role>();

  async function verify(token: string): Promise<Role> {
    const known = cache.get(token);
    if (known) return known;
    let role: unknown;
    try {
      const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] });
      role = payload.role;
    } catch (error) {
      const expired = error instanceof joseErrors.JWTExpired;
      throw new RestError(401, 'PGRST301', expired ? 'JWT expired' : 'JWT could not be verified', null,
        'Use the anon key or the service key of this server');
    }
    if (role !== 'anon' && role !== 'service_role') {
      throw new RestError(401, 'PGRST301', `JWT role ${JSON.stringify(role)} is not accepted here`);
    }
    if (cache.size < 1000) cache.set(token, role);
    return role;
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

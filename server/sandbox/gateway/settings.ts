/**
 * The demo keys of the gateway sandbox, in one place: the sandbox checks them, the seed stores
 * the credential in "Global"/"keys", and tests look for them where they must not appear. The
 * secret is distinctive on purpose, so a search for it finds nothing but the secret itself.
 */

export const DEFAULT_GATEWAY_SECRET_KEY = 'sk_test_ravo_local_demo';
export const DEFAULT_GATEWAY_PUBLIC_KEY = 'pk_test_ravo_demo';

/** The secret key the sandbox accepts (RAVO_DEMO_GATEWAY_KEY overrides it). */
export function gatewaySecretKey(): string {
  return process.env.RAVO_DEMO_GATEWAY_KEY || DEFAULT_GATEWAY_SECRET_KEY;
}

/** The public key the app tokenizes cards with (RAVO_DEMO_GATEWAY_PUBLIC_KEY overrides it). */
export function gatewayPublicKey(): string {
  return process.env.RAVO_DEMO_GATEWAY_PUBLIC_KEY || DEFAULT_GATEWAY_PUBLIC_KEY;
}

/** The secret in HTTP Basic form (the key as user name, an empty password), as "Global"/"keys" holds it. */
export function gatewayCredential(key: string = gatewaySecretKey()): string {
  return Buffer.from(`${key}:`).toString('base64');
}

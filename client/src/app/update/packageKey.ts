/**
 * The publisher's public key, built into the app (VITE_PACKAGE_PUBLIC_KEY: base64 of its SPKI
 * form). It comes from the build and never from the backend, so no answer can swap it; an app
 * built without one installs no package.
 */
export function packagePublicKey(): string {
  const key: unknown = import.meta.env.VITE_PACKAGE_PUBLIC_KEY
  return typeof key === 'string' ? key.trim() : ''
}

// The four settings of a deployment. The defaults point at the origin that served the app,
// so the app served by the reference server needs no configuration; a phone build sets them.

const origin = typeof location === 'undefined' ? 'http://localhost' : location.origin;

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

export const config = {
  /** Base address of the mobile server; its path ends in "/mobile". */
  mobileServer: setting(import.meta.env.VITE_MOBILE_SERVER as string | undefined, `${origin}/mobile`),
  /** Address of the message server; its path is "/msg". */
  messageServer: setting(import.meta.env.VITE_MESSAGE_SERVER as string | undefined, `${origin}/msg`),
  /** The push service's application identifier, a UUID. */
  pushAppId: setting(
    import.meta.env.VITE_PUSH_APP_ID as string | undefined,
    '6f1c2b1e-3d7a-4e8f-9a51-0c2d4b7e9f13',
  ),
  /** Address of the service's privacy-policy page. */
  privacyPolicyUrl: setting(
    import.meta.env.VITE_PRIVACY_POLICY_URL as string | undefined,
    `${origin}/privacy.html`,
  ),
};

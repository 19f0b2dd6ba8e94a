/*
 * Stand-in for the sign-in client's passkey support on Android (metro.config.js): passkeys are a
 * second sign-in factor, and the app never signs in. The client asks whether the device supports
 * them before it uses any other part, and is told no.
 */
function unused(): never {
  throw new Error('Passkeys are not used by this app');
}

/** Made by the sign-in client when it starts, with the client; it holds nothing. */
export class WebAuthnApi {}

export const browserSupportsWebAuthn = (): boolean => false;
export const createCredential = unused;
export const getCredential = unused;
export const serializeCredentialCreationResponse = unused;
export const serializeCredentialRequestResponse = unused;
export const deserializeCredentialCreationOptions = unused;
export const deserializeCredentialRequestOptions = unused;
export const webAuthnAbortService = { createNewAbortSignal: unused, cancelCeremony: (): void => {} };

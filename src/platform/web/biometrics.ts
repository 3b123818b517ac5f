// Fingerprint or face unlock in a browser: a WebAuthn credential of the device's own (platform)
// authenticator, always with user verification. There is no server: the app keeps the credential id
// and accepts an assertion only for its own fresh challenge with the user-verified flag set.
import type { PlatformBiometrics } from "../types";

const PREFIX = "webauthn:";
/** Byte 32 of the authenticator data holds the flags; bit 2 is "user verified". */
const FLAGS_OFFSET = 32;
const USER_VERIFIED = 0x04;

function toBase64Url(bytes: ArrayBuffer): string {
  let text = "";
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const padded = text.replaceAll("-", "+").replaceAll("_", "/");
  return Uint8Array.from(atob(padded + "=".repeat((4 - (padded.length % 4)) % 4)), (c) => c.charCodeAt(0));
}

function challenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32));
}

/** The user dismissed the prompt, or it timed out: an answer, not a fault. */
function isRefusal(error: unknown): boolean {
  return error instanceof DOMException && (error.name === "NotAllowedError" || error.name === "AbortError");
}

async function available(): Promise<boolean> {
  try {
    if (!window.isSecureContext || typeof PublicKeyCredential === "undefined") return false;
    return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch {
    return false;
  }
}

async function enroll(label: string): Promise<string | null> {
  try {
    const credential = (await navigator.credentials.create({
      publicKey: {
        challenge: challenge(),
        rp: { name: "Ordavel" },
        user: { id: crypto.getRandomValues(new Uint8Array(16)), name: label, displayName: label },
        pubKeyCredParams: [
          { type: "public-key", alg: -7 },
          { type: "public-key", alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: "platform",
          userVerification: "required",
          residentKey: "discouraged",
        },
        attestation: "none",
        timeout: 120_000,
      },
    })) as PublicKeyCredential | null;
    return credential ? PREFIX + toBase64Url(credential.rawId) : null;
  } catch (error) {
    if (isRefusal(error)) return null;
    throw error;
  }
}

async function verify(credential: string, _reason: string): Promise<boolean> {
  if (!credential.startsWith(PREFIX)) return false;
  const sent = challenge();
  let assertion: PublicKeyCredential | null;
  try {
    assertion = (await navigator.credentials.get({
      publicKey: {
        challenge: sent,
        allowCredentials: [{ type: "public-key", id: fromBase64Url(credential.slice(PREFIX.length)) }],
        userVerification: "required",
        timeout: 120_000,
      },
    })) as PublicKeyCredential | null;
  } catch (error) {
    if (isRefusal(error)) return false;
    throw error;
  }
  if (!assertion) return false;
  const response = assertion.response as AuthenticatorAssertionResponse;
  const flags = new Uint8Array(response.authenticatorData)[FLAGS_OFFSET];
  const client = JSON.parse(new TextDecoder().decode(response.clientDataJSON)) as { type?: string; challenge?: string };
  return (
    (flags & USER_VERIFIED) !== 0 && client.type === "webauthn.get" && client.challenge === toBase64Url(sent.buffer)
  );
}

export const webBiometrics: PlatformBiometrics = { available, enroll, verify };

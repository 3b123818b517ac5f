// End-to-end encryption of everything a sync target holds. A random 256-bit data key, never stored in
// the clear, is the root of two keys derived with HKDF: AES-GCM for every object (a fresh 96-bit nonce
// each, the object's key as additional data, so objects cannot be swapped) and HMAC-SHA-256 for blob
// names (a name says nothing of the bytes), with a second HMAC key for the names of files moved in parts.
// The data key is kept on the target wrapped twice: by a key
// derived from the passphrase (PBKDF2-SHA-256) and by the recovery key.

const subtle = () => globalThis.crypto.subtle;
const encoder = new TextEncoder();

/** The real cost of the passphrase key; tests may ask for fewer rounds. */
export const PASSPHRASE_ROUNDS = 600_000;
const FORMAT = 1;

export class WrongKeyError extends Error {
  constructor(readonly which: "passphrase" | "recoveryKey") {
    super(
      which === "passphrase"
        ? "The passphrase does not open this sync target"
        : "The recovery key does not open this sync target",
    );
    this.name = "WrongKeyError";
  }
}

export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

export function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

// ---------------------------------------------------------------- recovery key text

const BASE32 = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";
const RECOVERY_BYTES = 20;

/** 160 random bits as 32 base32 letters in groups of four: "ABCD-EFGH-...". */
export function formatRecoveryKey(bytes: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let out = "";
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += BASE32[(value << (5 - bits)) & 31];
  return out.match(/.{1,4}/g)?.join("-") ?? out;
}

/** The bytes of a recovery key as typed: case, spaces and dashes ignored, 0/1/8 read as O/I/B. */
export function parseRecoveryKey(text: string): Uint8Array<ArrayBuffer> | null {
  const clean = text.toUpperCase().replace(/[\s-]/g, "").replace(/0/g, "O").replace(/1/g, "I").replace(/8/g, "B");
  if (clean.length !== Math.ceil((RECOVERY_BYTES * 8) / 5)) return null;
  const out = new Uint8Array(RECOVERY_BYTES);
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const ch of clean) {
    const digit = BASE32.indexOf(ch);
    if (digit < 0) return null;
    value = ((value << 5) | digit) & 0xffff;
    bits += 5;
    if (bits >= 8 && at < out.length) {
      out[at++] = (value >>> (bits - 8)) & 0xff;
      bits -= 8;
    }
  }
  return at === out.length ? out : null;
}

export function newRecoveryKey(): string {
  return formatRecoveryKey(randomBytes(RECOVERY_BYTES));
}

// ---------------------------------------------------------------- wrapping

export interface WrappedKey {
  salt: string;
  iv: string;
  data: string;
}

export interface KeysObject {
  format: "ordavel-sync-keys";
  version: number;
  targetId: string;
  passphrase: WrappedKey & { kdf: "PBKDF2-SHA-256"; rounds: number };
  recovery: WrappedKey & { kdf: "HKDF-SHA-256" };
}

async function passphraseKey(passphrase: string, salt: Uint8Array<ArrayBuffer>, rounds: number): Promise<CryptoKey> {
  const base = await subtle().importKey("raw", encoder.encode(passphrase.normalize("NFC")), "PBKDF2", false, [
    "deriveKey",
  ]);
  return subtle().deriveKey(
    { name: "PBKDF2", hash: "SHA-256", salt, iterations: rounds },
    base,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
}

async function recoveryWrapKey(recovery: Uint8Array<ArrayBuffer>, salt: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const base = await subtle().importKey("raw", recovery, "HKDF", false, ["deriveKey"]);
  return subtle().deriveKey(
    { name: "HKDF", hash: "SHA-256", salt, info: encoder.encode("ordavel recovery wrap") },
    base,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
}

async function wrapWith(
  key: CryptoKey,
  raw: Uint8Array<ArrayBuffer>,
  salt: Uint8Array,
  targetId: string,
): Promise<WrappedKey> {
  const iv = randomBytes(12);
  const data = new Uint8Array(
    await subtle().encrypt({ name: "AES-GCM", iv, additionalData: encoder.encode(targetId) }, key, raw),
  );
  return { salt: toBase64(salt), iv: toBase64(iv), data: toBase64(data) };
}

async function unwrapWith(
  key: CryptoKey,
  wrapped: WrappedKey,
  targetId: string,
): Promise<Uint8Array<ArrayBuffer> | null> {
  try {
    return new Uint8Array(
      await subtle().decrypt(
        { name: "AES-GCM", iv: fromBase64(wrapped.iv), additionalData: encoder.encode(targetId) },
        key,
        fromBase64(wrapped.data),
      ),
    );
  } catch {
    return null;
  }
}

export async function wrapForPassphrase(
  raw: Uint8Array<ArrayBuffer>,
  passphrase: string,
  targetId: string,
  rounds: number,
) {
  const salt = randomBytes(16);
  const wrapped = await wrapWith(await passphraseKey(passphrase, salt, rounds), raw, salt, targetId);
  return { ...wrapped, kdf: "PBKDF2-SHA-256" as const, rounds };
}

export async function wrapForRecovery(raw: Uint8Array<ArrayBuffer>, recoveryKey: string, targetId: string) {
  const bytes = parseRecoveryKey(recoveryKey);
  if (!bytes) throw new WrongKeyError("recoveryKey");
  const salt = randomBytes(16);
  return { ...(await wrapWith(await recoveryWrapKey(bytes, salt), raw, salt, targetId)), kdf: "HKDF-SHA-256" as const };
}

export function newKeysObject(
  targetId: string,
  passphrase: KeysObject["passphrase"],
  recovery: KeysObject["recovery"],
): KeysObject {
  return { format: "ordavel-sync-keys", version: FORMAT, targetId, passphrase, recovery };
}

/** The raw data key, or a WrongKeyError. Only the key's own decryption decides: nothing else is read. */
export async function unwrapWithPassphrase(keys: KeysObject, passphrase: string): Promise<Uint8Array<ArrayBuffer>> {
  const key = await passphraseKey(passphrase, fromBase64(keys.passphrase.salt), keys.passphrase.rounds);
  const raw = await unwrapWith(key, keys.passphrase, keys.targetId);
  if (!raw) throw new WrongKeyError("passphrase");
  return raw;
}

export async function unwrapWithRecovery(keys: KeysObject, recoveryKey: string): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = parseRecoveryKey(recoveryKey);
  if (!bytes) throw new WrongKeyError("recoveryKey");
  const raw = await unwrapWith(
    await recoveryWrapKey(bytes, fromBase64(keys.recovery.salt)),
    keys.recovery,
    keys.targetId,
  );
  if (!raw) throw new WrongKeyError("recoveryKey");
  return raw;
}

export function isKeysObject(value: unknown): value is KeysObject {
  const v = value as KeysObject | null;
  return (
    typeof v === "object" &&
    v !== null &&
    v.format === "ordavel-sync-keys" &&
    typeof v.targetId === "string" &&
    typeof v.passphrase?.rounds === "number" &&
    typeof v.recovery?.data === "string"
  );
}

// ---------------------------------------------------------------- the data key's work

/** The data key as a non-extractable WebCrypto key (HKDF), which a connection store can keep. */
export function importDataKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return subtle().importKey("raw", raw, "HKDF", false, ["deriveKey"]);
}

export function newDataKey(): Uint8Array<ArrayBuffer> {
  return randomBytes(32);
}

const NONCE = 12;

/** What every object on the target is sealed with. */
export class Cipher {
  private constructor(
    private readonly aes: CryptoKey,
    private readonly names: CryptoKey,
    private readonly partNames: CryptoKey,
  ) {}

  static async from(dataKey: CryptoKey): Promise<Cipher> {
    const derive = (info: string, algorithm: AesKeyGenParams | HmacKeyGenParams, usages: KeyUsage[]) =>
      subtle().deriveKey(
        { name: "HKDF", hash: "SHA-256", salt: new Uint8Array(32), info: encoder.encode(info) },
        dataKey,
        algorithm,
        false,
        usages,
      );
    return new Cipher(
      await derive("ordavel objects", { name: "AES-GCM", length: 256 }, ["encrypt", "decrypt"]),
      await derive("ordavel blob names", { name: "HMAC", hash: "SHA-256", length: 256 }, ["sign"]),
      await derive("ordavel parted blob names", { name: "HMAC", hash: "SHA-256", length: 256 }, ["sign"]),
    );
  }

  /** [format byte][nonce][ciphertext and tag], bound to the object's key. */
  async seal(key: string, plain: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
    const iv = randomBytes(NONCE);
    const sealed = new Uint8Array(
      await subtle().encrypt({ name: "AES-GCM", iv, additionalData: encoder.encode(key) }, this.aes, plain),
    );
    const out = new Uint8Array(1 + NONCE + sealed.length);
    out[0] = FORMAT;
    out.set(iv, 1);
    out.set(sealed, 1 + NONCE);
    return out;
  }

  /** The plain bytes; throws when the object was not sealed under this key and name (damaged, swapped, foreign). */
  async open(key: string, sealed: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
    if (sealed.length < 1 + NONCE + 16 || sealed[0] !== FORMAT)
      throw new Error(`Sync object ${key} is not in a known format`);
    const iv = sealed.slice(1, 1 + NONCE);
    return new Uint8Array(
      await subtle().decrypt(
        { name: "AES-GCM", iv, additionalData: encoder.encode(key) },
        this.aes,
        sealed.slice(1 + NONCE),
      ),
    );
  }

  async sealJson(key: string, value: unknown): Promise<Uint8Array<ArrayBuffer>> {
    return this.seal(key, encoder.encode(JSON.stringify(value)));
  }

  async openJson<T>(key: string, sealed: Uint8Array): Promise<T> {
    return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(await this.open(key, sealed))) as T;
  }

  /** A blob's name: HMAC-SHA-256 of its plain bytes, so equal files share one blob and a name reveals nothing. */
  async blobName(plain: Uint8Array<ArrayBuffer>): Promise<string> {
    return toHex(await this.partDigest(plain));
  }

  /** One part's own HMAC (the same key as a whole blob's name), the raw 32 bytes. */
  async partDigest(plain: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
    return new Uint8Array(await subtle().sign("HMAC", this.names, plain));
  }

  /**
   * The name of a file moved in parts: an HMAC of its size and its parts' digests in order, under a key of its
   * own, so it is never a whole file's name. Two devices splitting the same bytes alike agree on it.
   */
  async partsName(digests: readonly Uint8Array[], size: number): Promise<string> {
    const input = new Uint8Array(8 + 32 * digests.length);
    new DataView(input.buffer).setBigUint64(0, BigInt(size));
    digests.forEach((digest, i) => {
      input.set(digest, 8 + 32 * i);
    });
    return toHex(new Uint8Array(await subtle().sign("HMAC", this.partNames, input)));
  }
}

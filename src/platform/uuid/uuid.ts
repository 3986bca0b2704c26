/** Makes a random version-4 UUID in its 36-character text form. */
export type UuidGenerator = () => string;

interface RandomSource {
  randomUUID?: () => string;
  getRandomValues(array: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>;
}

/** A generator over a cryptographic random source (the platform's one by default). */
export function createUuidV4Generator(
  source: RandomSource = globalThis.crypto as RandomSource,
): UuidGenerator {
  if (!source || typeof source.getRandomValues !== 'function') {
    throw new Error('No cryptographic random source is available for UUIDs.');
  }
  if (typeof source.randomUUID === 'function') return () => source.randomUUID!();
  return () => formatUuidV4(source.getRandomValues(new Uint8Array(16)));
}

/** Sets the version and variant bits of 16 random bytes and writes them as a UUID. */
export function formatUuidV4(bytes: Uint8Array): string {
  if (bytes.length !== 16) throw new RangeError('A UUID needs exactly 16 bytes.');
  const b = Uint8Array.from(bytes);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

let shared: UuidGenerator | undefined;

/** The process-wide generator, made on first use. */
export function uuidV4(): string {
  shared ??= createUuidV4Generator();
  return shared();
}

export const uuidV4Pattern =
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

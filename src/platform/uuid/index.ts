/** Random version-4 UUIDs for record ids. */
export interface UuidGenerator {
  v4(): string;
}

export const cryptoUuid = {
  v4: (): string => globalThis.crypto.randomUUID(),
} satisfies UuidGenerator;

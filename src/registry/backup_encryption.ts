// Backups leave the phone encrypted with the ward's passphrase, in the age format (age-encryption.org/v1,
// scrypt recipient), so that hospital IT can open one with the common `age` command.

/** The age library is large and only a backup or a restore needs it: it loads then, not at start. */
const ageLibrary = () => import('age-encryption');

export const MIN_PASSPHRASE_LENGTH = 10;
export const ENCRYPTED_BACKUP_MIME_TYPE = 'application/octet-stream';
export const WRONG_PASSPHRASE_MESSAGE =
  'This passphrase does not open the backup. Check it and try again. Nothing was changed.';
export const UNREADABLE_ENCRYPTED_MESSAGE =
  'This encrypted backup is damaged and cannot be opened. Nothing was changed.';

// scrypt with N = 2^16 takes about 0.4 s in Node on a desktop and about a second on a mid-range phone
// (this code runs scrypt in JavaScript): slow enough that guessing passphrases from a stolen file is
// costly, quick enough that a nurse waits for it. The `age` command accepts this factor.
export const SCRYPT_LOG_N = 16;

const AGE_HEADER = 'age-encryption.org/v1\n';

/** Whether the bytes are an age file (a backup made since backups are encrypted). */
export function isEncryptedBackup(bytes: Uint8Array): boolean {
  if (bytes.length < AGE_HEADER.length) return false;
  return String.fromCharCode(...bytes.subarray(0, AGE_HEADER.length)) === AGE_HEADER;
}

/** The reason a passphrase may not protect a backup, or null when it may. */
export function passphraseProblem(first: string, second: string): string | null {
  if (Array.from(first).length < MIN_PASSPHRASE_LENGTH) {
    return `The passphrase must be at least ${MIN_PASSPHRASE_LENGTH} characters`;
  }
  if (first !== second) return 'The two passphrases are not the same';
  return null;
}

export async function encryptBackup(bytes: Uint8Array, passphrase: string): Promise<Uint8Array> {
  const { Encrypter } = await ageLibrary();
  const encrypter = new Encrypter();
  encrypter.setPassphrase(passphrase);
  encrypter.setScryptWorkFactor(SCRYPT_LOG_N);
  return encrypter.encrypt(bytes);
}

/** An encrypted backup that this passphrase does not open, or that cannot be read at all. */
export class BackupPassphraseError extends Error {
  constructor(
    message: string,
    readonly wrongPassphrase: boolean,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'BackupPassphraseError';
  }
}

export async function decryptBackup(bytes: Uint8Array, passphrase: string): Promise<Uint8Array> {
  const { Decrypter } = await ageLibrary();
  const decrypter = new Decrypter();
  decrypter.addPassphrase(passphrase);
  try {
    return await decrypter.decrypt(bytes);
  } catch (error) {
    // The library says "no identity matched" for a passphrase that does not open the file.
    const wrong = /no identity matched/i.test(String((error as Error)?.message));
    throw new BackupPassphraseError(wrong ? WRONG_PASSPHRASE_MESSAGE : UNREADABLE_ENCRYPTED_MESSAGE, wrong, {
      cause: error,
    });
  }
}

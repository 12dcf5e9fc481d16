// The zip the user picked for an import, kept in the page: the core names it by an opaque id, as it
// names a picked folder by its path on the desktop. Only the last pick is kept, until the backup
// screen that asked for it closes.

let picked: { id: string; file: File } | null = null;

function newId(): string {
  return `picked-backup-${Array.from(crypto.getRandomValues(new Uint8Array(8)), (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/** Keeps the file in place of the one picked before; returns its id. */
export function keepPickedBackup(file: File): string {
  picked = { id: newId(), file };
  return picked.id;
}

/** The picked file of an id, or null once another pick or the screen's closing let it go. */
export function pickedBackup(id: string): File | null {
  return picked?.id === id ? picked.file : null;
}

export function releasePickedBackup(): void {
  picked = null;
}

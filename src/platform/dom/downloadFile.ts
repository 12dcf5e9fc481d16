// Hands a file to the browser's downloads; a File from disk stays on disk, only its address is made.

/** How long the address stays valid: the browser may start reading only after the click returns. */
const ADDRESS_LIFETIME_MS = 60_000;

export function downloadFile(file: Blob, name: string): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), ADDRESS_LIFETIME_MS);
}

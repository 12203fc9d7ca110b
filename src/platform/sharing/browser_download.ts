// Saving bytes as a download: what a browser that cannot share or print a file still offers.

/** How long the object URL outlives the click, so the browser has read it. */
const REVOKE_AFTER_MS = 60_000;

export function downloadFile(bytes: Uint8Array | Blob, fileName: string, mimeType: string): void {
  // A Blob already made is used as it is: copying a large file again would stall the screen.
  const blob = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart], { type: mimeType });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

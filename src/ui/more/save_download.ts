// Hands bytes to the browser as a file download, as a link with a download name would.
const releaseAfterMs = 60_000;

export function saveDownload(fileName: string, bytes: Uint8Array, type: string): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser reads the file after the click returns; the address is let go once it has.
  setTimeout(() => URL.revokeObjectURL(url), releaseAfterMs);
}

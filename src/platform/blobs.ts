/** A blob as a data URL, read by the browser off the page's thread. */
export function blobDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('blob unreadable'));
    reader.readAsDataURL(blob);
  });
}

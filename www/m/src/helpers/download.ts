// Saving data as a download, through the vendored download helper when the page has it.

type SaveAs = (data: Blob, filename: string) => void;

export function download(data: Blob, filename: string): void {
  const saveAs = (globalThis as { saveAs?: SaveAs }).saveAs;
  if (typeof saveAs === 'function') return saveAs(data, filename);
  const a = document.createElement('a');
  a.href = URL.createObjectURL(data);
  a.download = filename;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(a.href), 0);
}

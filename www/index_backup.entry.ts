// The project launcher page: wires the launcher to the page, the client and the browser.
import { Launcher, type LauncherKor } from './launcher/Launcher';

declare const kor: LauncherKor;

async function upload(file: File): Promise<string | null> {
  const form = new FormData();
  form.append('file', file);
  try {
    const res = await fetch('/up/test.bin', { method: 'POST', body: form });
    return res.ok ? null : (await res.text()).trim() || `Upload failed (${res.status})`;
  } catch {
    return 'Upload failed: connection error';
  }
}

document.addEventListener('DOMContentLoaded', () => {
  const launcher = new Launcher(kor, document, {
    prompt: (message, answer) => window.prompt(message, answer ?? ''),
    alert: (message) => window.alert(message),
    go: (url) => {
      if (url) window.location.href = url;
      else window.location.reload();
    },
    upload,
  });
  launcher.load();
});

// The compact mobile page: its own client, the page, and the globals its links call.
import { createClient } from './client';
import { Mobile } from './Mobile';

function orientation(): void {
  const angle = screen.orientation?.angle ?? 0;
  const landscape = angle === 90 || angle === -90 || angle === 270;
  document.body.classList.toggle('landscape', landscape);
  document.body.classList.toggle('portrait', !landscape);
}

document.addEventListener('DOMContentLoaded', () => {
  const page = new Mobile(document, {
    prompt: (message) => window.prompt(message, ''),
    open: (url) => window.location.assign(url),
    scrollTo: (y) => window.scrollTo(0, y),
    scrollY: () => window.scrollY,
    pageHeight: () => document.documentElement.scrollHeight,
  });
  const kor = createClient({ XMLHttpRequest, alert: (m) => window.alert(m) }, (reply) => page.show(reply));
  // the links of the output filter call these
  Object.assign(window, {
    korui: { seek: (address: string) => page.seek(address) },
    runcmd: (command: string) => page.runcmd(command),
    seek: (address: string) => page.seek(address),
  });
  orientation();
  screen.orientation?.addEventListener('change', orientation);
  page.start(kor);
});

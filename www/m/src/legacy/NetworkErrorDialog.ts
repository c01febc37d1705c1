// The page-wide handler of failed requests: a modal dialog that offers one retry of "?V".
import type { DialogFallback } from '../core/types';

export class NetworkErrorDialog {
  attempts = 0;

  constructor(
    private readonly dialog: HTMLDialogElement,
    fallback: DialogFallback | undefined,
  ) {
    if (typeof dialog.showModal !== 'function') fallback?.registerDialog(dialog);
    for (const b of dialog.querySelectorAll('.networkerr-close')) b.addEventListener('click', () => this.close_());
    dialog.querySelector('.networkerr-retry')?.addEventListener('click', () => this.retry());
  }

  /** `err` of kor: failures of requests without an error callback of their own. */
  readonly err = (): void => {
    if (this.dialog.open) return;
    if (this.attempts > 0) {
      // once final, it stays so for the life of the page
      for (const e of this.dialog.querySelectorAll<HTMLElement>('.networkerr-first')) e.style.display = 'none';
      for (const e of this.dialog.querySelectorAll<HTMLElement>('.networkerr-next')) e.style.display = '';
    }
    this.dialog.showModal();
  };

  retry(): void {
    this.close_();
    this.attempts++;
    kor.cmdj('?V', () => {
      this.attempts = 0;
    });
  }

  private close_(): void {
    if (this.dialog.open) this.dialog.close();
  }
}

// The project launcher: pick a saved project, the open file or a path, pick the front-end to
// open it in, and keep the saved projects. Everything it shows comes from the engine.
import { plainText } from '../../client/src/linkifier';
import { markupSafe } from './markupSafe';

/** The part of `kor` the launcher uses. */
export interface LauncherKor {
  cmd(line: string, callback?: (reply: string) => void): void;
  cmdj(line: string, callback: (value: unknown) => void): void;
}

/** What the launcher needs from the browser: boxes, navigation and the upload. */
export interface LauncherHost {
  prompt(message: string, answer?: string): string | null;
  alert(message: string): void;
  /** goes to a front-end folder, or reloads the launcher with '' */
  go(url: string): void;
  /** posts a chosen file as the upload form does; resolves to an error text, or null */
  upload(file: File): Promise<string | null>;
}

export const LAYOUTS: ReadonlyArray<[value: string, label: string]> = [
  ['m', 'material (responsive)'],
  ['t', 'tiles (legacy)'],
];

/** Commands that fail print one line that starts with their own name and a colon. */
const failed = (command: string, reply: string): boolean => reply.startsWith(`${command}: `) || /^Cannot |^Unknown /m.test(reply);

export class Launcher {
  filename = '';
  layout = '';
  project = '';
  private chooser: HTMLInputElement | null = null;

  private readonly kor: LauncherKor;

  constructor(
    kor: LauncherKor,
    private readonly doc: Document,
    private readonly host: LauncherHost,
  ) {
    // another front-end may have switched the engine to markup replies: read them as text
    this.kor = { cmd: (line, callback) => kor.cmd(line, callback && ((reply) => callback(plainText(reply)))), cmdj: (line, callback) => kor.cmdj(line, callback) };
  }

  private el<T extends HTMLElement = HTMLElement>(id: string): T {
    const found = this.doc.getElementById(id);
    if (!found) throw new Error(`launcher: missing #${id}`);
    return found as T;
  }

  /** Fills the page from the engine, one reply after the other. */
  load(): void {
    this.kor.cmdj('Pj', (names) => this.showProjects(Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string').map((n) => n.trim()) : []));
    this.kor.cmd('e http.ui', (ui) => this.showLayout(ui.trim()));
    this.kor.cmdj('oj', (files) => this.showFile(files));
    this.kor.cmd('Pl', (name) => {
      this.el('current-project').textContent = name.trim();
    });
    this.kor.cmd('fortune', (text) => this.showFortune(text));
    this.bind();
  }

  private bind(): void {
    this.el('logo').addEventListener('click', () => this.host.go(`./${this.layout}`));
    this.el('fortune').addEventListener('click', () => this.kor.cmd('fortune', (t) => this.showFortune(t)));
    this.el<HTMLSelectElement>('layout').addEventListener('change', (ev) => this.chooseLayout((ev.target as HTMLSelectElement).value));
    for (const id of ['current-project', 'current-file']) this.el(id).addEventListener('click', () => this.select(this.el(id), ''));
    this.el('delete').addEventListener('click', () => this.remove());
    this.el('save-as').addEventListener('click', () => this.saveAs());
    this.el('save').addEventListener('click', () => this.save());
    this.el('open').addEventListener('click', () => void this.open());
    this.el('open-file').addEventListener('click', () => this.openFile());
    this.el<HTMLInputElement>('path').addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') this.openFile();
    });
  }

  private showFortune(text: string): void {
    const line = this.el('fortune');
    const q = this.doc.createElement('q');
    q.textContent = text.trim();
    line.replaceChildren(q);
  }

  private showProjects(names: string[]): void {
    const list = this.el('projects');
    list.replaceChildren(
      ...names.map((name) => {
        const li = this.doc.createElement('li');
        li.className = 'selectable';
        li.textContent = name;
        li.addEventListener('click', () => this.select(li, name));
        return li;
      }),
    );
    if (!names.length) {
      const none = this.doc.createElement('li');
      none.className = 'none';
      none.textContent = 'no saved projects';
      list.append(none);
    }
  }

  private showLayout(ui: string): void {
    this.layout = ui;
    const select = this.el<HTMLSelectElement>('layout');
    const options = [...LAYOUTS];
    // another front-end named by the engine still shows as the choice it is
    if (ui && !options.some(([v]) => v === ui)) options.push([ui, ui]);
    select.replaceChildren(
      ...options.map(([value, label]) => {
        const o = this.doc.createElement('option');
        o.value = value;
        o.textContent = label;
        return o;
      }),
    );
    select.value = ui;
    if (!ui) select.selectedIndex = -1;
  }

  private showFile(files: unknown): void {
    const cell = this.el('current-file');
    const first = Array.isArray(files) ? (files[0] as { uri?: unknown } | undefined) : undefined;
    if (!first || typeof first.uri !== 'string') return;
    const uri = first.uri;
    if (uri.includes('malloc://')) {
      // the engine works on a buffer in memory: a file has to be chosen
      const chooser = this.doc.createElement('input');
      chooser.type = 'file';
      chooser.id = 'current-file-chooser';
      chooser.addEventListener('change', () => {
        this.filename = chooser.value;
      });
      chooser.addEventListener('click', (ev) => ev.stopPropagation());
      this.chooser = chooser;
      cell.replaceChildren(chooser);
      return;
    }
    cell.innerHTML = markupSafe(uri);
    this.filename = uri;
  }

  private select(item: HTMLElement, project: string): void {
    for (const marked of this.doc.querySelectorAll('.selected')) marked.classList.remove('selected');
    item.classList.add('selected');
    this.project = project;
  }

  chooseLayout(value: string): void {
    this.layout = value;
    this.kor.cmd(`:e http.ui=${value}`);
  }

  saveAs(): void {
    const name = this.host.prompt('Project Name', this.project);
    if (name) this.saveUnder(name);
  }

  /** Saves under the current project's name, which the box offers and the user may change. */
  save(): void {
    let current = '';
    this.kor.cmd('Pl', (r) => (current = r.trim()));
    const name = this.host.prompt('Project Name', current || this.project);
    if (name) this.saveUnder(name);
  }

  private saveUnder(name: string): void {
    this.kor.cmd(`Ps ${name}`, (reply) => {
      if (failed('Ps', reply)) return this.host.alert(reply.trim());
      this.host.go('');
    });
  }

  remove(): void {
    if (!this.project) return this.host.alert('First select a project');
    const name = this.project;
    this.kor.cmd(`P-${name}`, (reply) => {
      if (failed('P-', reply)) return this.host.alert(reply.trim());
      this.project = '';
      this.host.alert(`Project ${name} deleted`);
      this.host.go('');
    });
  }

  openFile(): void {
    const path = this.el<HTMLInputElement>('path').value;
    this.kor.cmd(`:e file.project=;o--;o ${path}`, (reply) => {
      if (failed('o', reply)) {
        this.host.alert(reply.trim());
        return this.host.go('');
      }
      this.host.go(`./${this.layout}`);
    });
  }

  async open(): Promise<void> {
    if (this.project && this.layout) {
      let reply = '';
      this.kor.cmd(`P ${this.project}`, (r) => (reply = r));
      if (reply.trim()) this.host.alert(reply.trim());
      if (!failed('P', reply)) this.host.go(`./${this.layout}`);
      return;
    }
    if (this.filename && this.layout) {
      // a file chosen for an engine on a memory buffer has to reach the engine first
      const chosen = this.chooser?.files?.[0];
      if (chosen) {
        const error = await this.host.upload(chosen);
        if (error) return this.host.alert(error);
      }
      this.host.go(`./${this.layout}`);
      return;
    }
    this.host.alert('Choose file and layout');
  }
}

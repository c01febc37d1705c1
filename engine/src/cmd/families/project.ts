// Projects: P, P NAME, Ps [NAME], Pl, Pj, P- NAME. A project is the session's work on one file
// (flags, comments, metadata, functions, settings, seek) saved under a plain name.
import { resolve } from 'node:path';
import type { Core } from '../../core/Core.js';
import type { Session } from '../Session.js';
import { Io } from '../../core/Io.js';
import { applyProject, captureProject, checkProjectName, ProjectError, projectSettings, ProjectStore, projectsDir } from '../Projects.js';
import { json } from '../args.js';
import { CmdError } from '../errors.js';
import type { CmdContext, CommandSpec } from '../Registry.js';
import { EMPTY_URI, openPath } from './info.js';

function store(core: Core): ProjectStore {
  return new ProjectStore(projectsDir(core.config.get('dir.projects')));
}

/** Store failures are the user's to fix: one line, prefixed with the command. */
function guarded(run: (ctx: CmdContext) => string): (ctx: CmdContext) => string {
  return (ctx) => {
    try {
      return run(ctx);
    } catch (e) {
      if (e instanceof ProjectError) throw new CmdError(`${ctx.name}: ${e.message}`);
      throw e;
    }
  };
}

function listNames(core: Core): string {
  return store(core)
    .list()
    .map((n) => n + '\n')
    .join('');
}

function load(core: Session, name: string): string {
  checkProjectName(name);
  const data = store(core).read(name);
  const settings = projectSettings(core.config, data);
  // opening is the first change to the session: a file that cannot be opened changes nothing
  if (data.file === EMPTY_URI) core.reopen(new Io(new Uint8Array(0), EMPTY_URI, true));
  else openPath(core, data.file, core.io.writable && resolve(data.file) === core.io.path);
  const notes = applyProject(core, data, settings);
  core.config.set('file.project', name);
  return notes.map((n) => n + '\n').join('');
}

export const projectCommands: CommandSpec[] = [
  {
    name: 'P',
    usage: 'P [NAME]',
    help: 'List the saved projects (one name per line), or load project NAME: open its file and re-apply its flags, comments, functions, settings and seek',
    run: guarded((ctx) => (ctx.args ? load(ctx.core, ctx.args) : listNames(ctx.core))),
  },
  {
    name: 'Ps',
    usage: 'Ps [NAME]',
    help: 'Save the session as project NAME (default: the current project, file.project)',
    run: guarded((ctx) => {
      const core = ctx.core;
      const name = ctx.args || core.config.get('file.project');
      if (!name) throw new CmdError('Ps: no project is open; give a name (Ps NAME)');
      checkProjectName(name);
      store(core).write(name, captureProject(core, name));
      core.config.set('file.project', name);
      return '';
    }),
  },
  {
    name: 'Pl',
    help: 'The name of the current project; nothing when none is open',
    run: (ctx) => {
      const name = ctx.core.config.get('file.project');
      return name ? name + '\n' : '';
    },
  },
  {
    name: 'Pj',
    help: 'The saved projects as a JSON array of names',
    run: guarded((ctx) => json(store(ctx.core).list())),
  },
  {
    name: 'P-',
    usage: 'P- NAME',
    glued: true,
    help: 'Delete the saved project NAME',
    run: guarded((ctx) => {
      const core = ctx.core;
      if (!ctx.args) throw new CmdError('P-: name the project to delete (P- NAME)');
      const name = checkProjectName(ctx.args);
      store(core).remove(name);
      if (core.config.get('file.project') === name) core.config.set('file.project', '');
      return '';
    }),
  },
];

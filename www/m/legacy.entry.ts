// The material page's plain script of globals: status bar, write prompt, settings controls,
// text utilities and the network-error dialog. Loaded after the client, before the bundle.
import { NetworkErrorDialog } from './src/legacy/NetworkErrorDialog';
import { SettingsControls } from './src/legacy/SettingsControls';
import { StatusBar } from './src/legacy/StatusBar';
import { Mode, Tab } from './src/legacy/statusModes';
import { ASCIIToHexpair, basename, hexPairToASCII, int2fixedHex, isAsciiVisible } from './src/legacy/textUtils';
import type { LegacyGlobals } from './src/legacy/types';
import { writeCommand } from './src/legacy/writePrompt';
import './src/core/types';

const bar = new StatusBar(document);
const controls = new SettingsControls(document);

const api: LegacyGlobals = {
  Mode,
  Tab,
  // Copied to the page as a getter, so every read of the global asks the bar again and sees its
  // present mode.
  get statusMode() {
    return bar.statusMode;
  },
  get statusTab() {
    return bar.statusTab;
  },
  get statusLog() {
    return bar.statusLog;
  },
  get statusTimeout() {
    return bar.statusTimeout;
  },
  get idSwitch() {
    return controls.idSwitch;
  },
  get selectId() {
    return controls.selectId;
  },
  statusMessage: (message, seconds) => bar.statusMessage(message, seconds),
  statusProgress: (message, fraction) => bar.statusProgress(message, fraction),
  statusNext: () => bar.statusNext(),
  statusConsole: () => bar.statusConsole(),
  statusToggle: () => bar.statusToggle(),
  submit: (command) => bar.submit(command),
  terminal_ready: () => bar.terminal_ready(),
  setStatusbarBody: () => bar.setStatusbarBody(),
  // The built line also goes back to the caller. When `writeCommand` gives null nothing is sent to
  // the engine, and the caller gets that null.
  write() {
    const line = writeCommand(prompt('hexpairs, quoted string or :assembly'));
    if (line !== null) kor.cmd(line);
    return line;
  },
  uiSwitch: (...a) => controls.uiSwitch(...a),
  uiSelect: (...a) => controls.uiSelect(...a),
  uiActionButton: (...a) => controls.uiActionButton(...a),
  hexPairToASCII,
  ASCIIToHexpair,
  isAsciiVisible,
  basename,
  int2fixedHex,
};
// Copying descriptors keeps the accessors above as accessors. `Object.assign` would read each one
// once and leave fixed values behind, so `statusMode` or `selectId` would stop following `bar` and
// `controls`.
Object.defineProperties(globalThis, Object.getOwnPropertyDescriptors(api));

// Runs after the globals are defined, so whatever starting the bar sets off can already find them.
bar.start();
document.getElementById('status_console')?.addEventListener('click', () => bar.statusConsole());
document.getElementById('status_next')?.addEventListener('click', () => bar.statusNext());
const dialog = document.getElementById('networkerr');
// The `instanceof` test covers a page with no such element as well as one of another type; in both
// cases `kor.err` keeps the handler it had.
if (dialog instanceof HTMLDialogElement) kor.err = new NetworkErrorDialog(dialog, globalThis.dialogPolyfill).err;

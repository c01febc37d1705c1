// The decoder packages, loaded as the CommonJS modules they are: imported from an ES module,
// Node first scans their megabyte of source for its exports, a tenth of the engine's start.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

export const iced = require('iced-x86') as typeof import('iced-x86');
export const MCapstone = (require('@alexaltea/capstone-js') as { default: typeof import('@alexaltea/capstone-js').default }).default;

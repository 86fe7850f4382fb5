// The walls between the rooms of the house, kept by the lint: which folder may import which.
//
// Each room of product code names the folders it may import values from and those it may import
// only types from; anything else is a break. The bridge is the ground floor: the shell, the
// diagnostics, the device host and the phone adapters take only its types, since a page's own
// script that bundled a bridge class would carry a second copy of the library (the pages take the
// classes from the loaded `Keel`). Values come only from the vocabulary: modules of names and pure
// functions that import no values themselves. Tests, benchmarks and scripts stand outside the
// walls, but no product file imports the tests' helpers.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The folder that holds the unit tests' helpers and fixtures, wherever a room keeps one. */
export const TEST_HELPERS = 'test-helpers';

/** Modules of names and pure functions that every room may import values from. */
const VOCABULARY = [
  'bridge/core/contracts/',
  'bridge/core/config-names',
  'bridge/core/device-files',
  'bridge/core/failure',
  'bridge/core/log-format',
  'bridge/core/package-layout',
  'bridge/core/package-start',
  'bridge/core/platform-access',
  'bridge/core/results',
  'bridge/core/runtime-markers',
  'bridge/core/safety/',
  'bridge/core/sqlite-file',
  'bridge/core/start-page-rewrite',
  'bridge/features/push/oak-channels',
];

const SHELL_GROUND = ['shell/app-settings', 'shell/strings/', 'shell/frame/'];

/** Each product room, longest prefix first wins: where it may import values from, and types from. */
const ROOMS = [
  { room: 'bridge/core/', values: ['bridge/core/'] },
  { room: 'bridge/features/', values: ['bridge/core/', 'bridge/features/'] },
  { room: 'bridge/', values: ['bridge/'] },
  { room: 'shell/app-settings', values: SHELL_GROUND, types: ['bridge/'] },
  { room: 'shell/strings/', values: SHELL_GROUND, types: ['bridge/'] },
  { room: 'shell/frame/', values: SHELL_GROUND, types: ['bridge/'] },
  { room: 'shell/services/', values: [...SHELL_GROUND, 'shell/services/'], types: ['bridge/'] },
  { room: 'shell/', values: ['shell/'], types: ['bridge/'] },
  { room: 'diagnostics/', values: ['diagnostics/', ...SHELL_GROUND, 'shell/services/'], types: ['bridge/'] },
  { room: 'device-host/', values: ['device-host/', 'node-shared/'], types: ['bridge/'] },
  { room: 'demo-site/', values: ['demo-site/', 'node-shared/'] },
  { room: 'node-shared/', values: ['node-shared/'] },
  // The phone build generates its native projects from the app's build settings and the shell's
  // permission texts, the same ones the web build takes.
  {
    room: 'phone/',
    values: ['phone/', 'node-shared/', 'scripts/app-settings', 'shell/strings/permission-strings'],
    types: ['bridge/'],
  },
];

const relative = (file) => path.relative(ROOT, file).split(path.sep).join('/');
const withoutExtension = (file) => file.replace(/\.(ts|mts|js|mjs)$/, '');
const startsWithAny = (file, prefixes) => prefixes.some((prefix) => file.startsWith(prefix));
const isTest = (file) => /\.test\.ts$/.test(file) || file.split('/').includes(TEST_HELPERS);
const isVocabulary = (file) => startsWithAny(file, VOCABULARY);

/** Whether an import, export or `import()` brings in types only. */
function typeOnly(node) {
  if (node.type === 'TSImportType') return true;
  if (node.type === 'ImportExpression') return false;
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specifiers = node.specifiers ?? [];
  return (
    specifiers.length > 0 &&
    specifiers.every((specifier) => specifier.importKind === 'type' || specifier.exportKind === 'type')
  );
}

function sourceOf(node) {
  if (node.type === 'TSImportType') return node.argument?.literal?.value ?? node.source?.value;
  return node.source?.value;
}

/** Why `target` may not be imported from `file`, or undefined when it may. */
export function breakOf(file, target, typesOnly) {
  if (target.split('/').includes(TEST_HELPERS)) {
    return isTest(file) ? undefined : 'product code never imports the tests’ helpers';
  }
  if (isTest(file)) return undefined;
  if (isVocabulary(file)) {
    return typesOnly || isVocabulary(target) ? undefined : 'a vocabulary module imports no values';
  }
  const room = ROOMS.find(({ room }) => file.startsWith(room));
  if (!room) return undefined;
  if (startsWithAny(target, room.values)) return undefined;
  const typesFrom = room.types ?? [];
  if (startsWithAny(target, typesFrom)) {
    if (typesOnly || isVocabulary(target)) return undefined;
    return 'take only its types (the classes come from the loaded `Keel`; values only from the vocabulary modules)';
  }
  const types = typesFrom.length > 0 ? `, and types from ${typesFrom.join(', ')}` : '';
  return `${room.room} imports only from ${room.values.join(', ')}${types}`;
}

const importWalls = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps the walls between the rooms of the code.' },
    messages: { wall: '{{file}} may not import {{target}}: {{reason}}.' },
    schema: [],
  },
  create(context) {
    const file = relative(context.filename);
    const check = (node) => {
      const specifier = sourceOf(node);
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = withoutExtension(relative(path.resolve(path.dirname(context.filename), specifier)));
      const reason = breakOf(file, target, typeOnly(node));
      if (reason) context.report({ node, messageId: 'wall', data: { file, target, reason } });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
      TSImportType: check,
    };
  },
};

export default { rules: { 'import-walls': importWalls } };

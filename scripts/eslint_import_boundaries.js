// The app's import boundaries, as one ESLint rule:
// - src/core/ and src/widgets/ never import from src/features/;
// - a feature (src/features/<area>/) imports another area only through its index (`../<other>` or
//   `../<other>/index`), never its inner files; the operations registry (src/features/registry.ts) loads them;
// - the app's root modules (src/*.tsx) import an area through its index as well;
// - the operations registry (src/features/registry.ts) is the composition root: the app's shell loads it, and no
//   area imports it; areas take `ApiClient` from core, and a module that calls an operation outside the shell
//   (the login path) loads the operations module (`*_api.ts`) itself; a test loads the registry or the
//   operations modules it calls.
import { statSync } from 'node:fs';
import path from 'node:path';

/** The area folder a repository path lies in (src/features/<area>/...), or null (also for registry.ts). */
function areaOf(cwd, rel) {
  const name = /^src\/features\/([^/]+)(\/|$)/.exec(rel)?.[1];
  if (name === undefined) return null;
  if (rel.length > `src/features/${name}`.length) return name;
  return statSync(path.join(cwd, 'src/features', name), { throwIfNoEntry: false })?.isDirectory()
    ? name
    : null;
}

function check(context, node, source) {
  if (typeof source !== 'string' || !source.startsWith('.')) return;
  const file = path.relative(context.cwd, context.filename).split(path.sep).join('/');
  if (!file.startsWith('src/')) return;
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), source.split('?')[0]));
  if (
    (file.startsWith('src/core/') || file.startsWith('src/widgets/')) &&
    target.startsWith('src/features')
  ) {
    context.report({ node, messageId: 'sharedToFeature', data: { source } });
    return;
  }
  const fileArea = areaOf(context.cwd, file);
  const targetArea = areaOf(context.cwd, target);
  const fromRoot = /^src\/[^/]+\.tsx?$/.test(file);
  if (
    targetArea !== null &&
    targetArea !== fileArea &&
    (fileArea !== null || fromRoot) &&
    file !== 'src/features/registry.ts' &&
    target !== `src/features/${targetArea}` &&
    target !== `src/features/${targetArea}/index`
  ) {
    context.report({ node, messageId: 'innerFile', data: { source, area: targetArea } });
    return;
  }
  if (fileArea !== null && target === 'src/features/registry' && !/\.test\.tsx?$/.test(file)) {
    context.report({ node, messageId: 'registryFromArea' });
  }
}

export const importBoundaries = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      sharedToFeature:
        'core/ and widgets/ never import a feature ({{source}}); move the shared part below the areas.',
      innerFile: "Import the {{area}} area through its index ('../{{area}}'), not its inner file {{source}}.",
      registryFromArea:
        'The operations registry (src/features/registry.ts) is loaded where the app is put together; an area takes ApiClient from core and loads the operations modules it calls.',
    },
  },
  create(context) {
    return {
      ImportDeclaration: (node) => check(context, node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(context, node, node.source.value),
      ExportAllDeclaration: (node) => check(context, node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(context, node, node.source.value),
    };
  },
};

export default { rules: { 'import-boundaries': importBoundaries } };

// The app's import boundaries, as one ESLint rule:
// - src/core/ and src/widgets/ never import from src/features/;
// - a feature (src/features/<area>/) imports another area only through its index (`../<other>` or
//   `../<other>/index`), never its inner files; the operations registry (src/features/registry.ts) loads them;
// - the app's root modules (src/*.tsx) import an area through its index as well;
// - feature code takes `ApiClient` from the registry, so every operation it calls is loaded; operations modules
//   (`*_api.ts`) extend the client from core, and the files listed in `directClient` (the login path, which must
//   not load every area) import the operations modules they call themselves.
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

function check(context, node, source, importsClient) {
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
  if (
    importsClient &&
    fileArea !== null &&
    target === 'src/core/api_client' &&
    !/_api(\.test)?\.tsx?$/.test(file) &&
    !(context.options[0]?.directClient ?? []).includes(file)
  ) {
    context.report({ node, messageId: 'clientFromRegistry' });
  }
}

function importsClientValue(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return false;
  return (node.specifiers ?? []).some(
    (s) =>
      s.importKind !== 'type' &&
      s.exportKind !== 'type' &&
      ((s.imported ?? s.local)?.name === 'ApiClient' || s.local?.name === 'ApiClient'),
  );
}

export const importBoundaries = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: { directClient: { type: 'array', items: { type: 'string' } } },
        additionalProperties: false,
      },
    ],
    messages: {
      sharedToFeature:
        'core/ and widgets/ never import a feature ({{source}}); move the shared part below the areas.',
      innerFile: "Import the {{area}} area through its index ('../{{area}}'), not its inner file {{source}}.",
      clientFromRegistry:
        'Feature code takes ApiClient from the operations registry (src/features/registry.ts), so the operations it calls are loaded.',
    },
  },
  create(context) {
    return {
      ImportDeclaration: (node) => check(context, node, node.source.value, importsClientValue(node)),
      ExportNamedDeclaration: (node) => node.source && check(context, node, node.source.value, false),
      ExportAllDeclaration: (node) => check(context, node, node.source.value, false),
      ImportExpression: (node) =>
        node.source.type === 'Literal' && check(context, node, node.source.value, false),
    };
  },
};

export default { rules: { 'import-boundaries': importBoundaries } };

/**
 * The client's layers, lowest first. A module may import its own layer or one
 * below it, never one above. A feature folder is reached from outside only
 * through its index.ts. The worker shares only the generated schema and a few
 * platform modules with the client, so that it can run without the view side.
 */
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');

const serviceClient = /^src\/pb\/([^/]+_lumbra\.ts|service_clients\.test\.ts)$/;

// The generated messages sit below the bridge, which carries them; the
// generated service clients sit above it, since they call through it.
const layers = [
  { name: 'platform', paths: ['src/platform/'] },
  { name: 'generated messages', paths: ['src/lumbra/pb/', 'src/pb/'], except: serviceClient },
  { name: 'bridge', paths: ['src/lumbra/bridge/'] },
  { name: 'generated service clients', paths: ['src/pb/'], only: serviceClient },
  { name: 'api', paths: ['src/api/'] },
  { name: 'data', paths: ['src/data/', 'src/cache/', 'src/app_encryption_key/', 'src/version/'] },
  { name: 'ui', paths: ['src/ui/', 'src/l10n/', 'src/quiltmark/'] },
  { name: 'features', paths: ['src/features/'] },
  { name: 'root', paths: ['src/app.tsx', 'src/app.test.tsx', 'src/main.tsx'] },
];

/** What the worker may import from src/. */
const workerShared = [
  'src/pb/',
  'src/lumbra/pb/',
  'src/platform/logger.ts',
  'src/platform/errors.ts',
  'src/platform/directories.ts',
  'src/platform/media_limits.ts',
  'src/platform/loopback.ts',
  'src/platform/native/',
];
/** Worker tests drive the client against the real worker. */
const workerTestPaths = ['worker/integration/', 'worker/testing/'];
/** Test support that may reach inside feature folders. */
const featureTestingPath = 'src/features/testing/';

const rel = (file) => path.relative(root, file).split(path.sep).join('/');
const under = (file, prefixes) => prefixes.some((p) => (p.endsWith('/') ? file.startsWith(p) : file === p));
const inLayer = (file, l) => under(file, l.paths) && !l.except?.test(file) && (l.only?.test(file) ?? true);
const layerOf = (file) => layers.findIndex((l) => inLayer(file, l));

function featureFolder(file) {
  const m = /^src\/features\/([^/]+)\//.exec(file);
  return m ? m[1] : null;
}

/** The repository path a relative specifier names, without extension. */
function targetOf(importer, specifier) {
  if (!specifier.startsWith('.')) return null;
  return rel(path.resolve(path.dirname(path.join(root, importer)), specifier));
}

function withExtensions(target) {
  return [target, `${target}.ts`, `${target}.tsx`, `${target}/index.ts`];
}

function check(importer, target) {
  const candidates = withExtensions(target);
  if (importer.startsWith('worker/')) {
    if (!candidates.some((c) => c.startsWith('src/'))) return null;
    if (under(importer, workerTestPaths)) return null;
    if (candidates.some((c) => under(c, workerShared))) return null;
    return `The worker imports only the generated schema and the shared platform modules, not ${target}.`;
  }
  if (!importer.startsWith('src/')) return null;
  const from = layerOf(importer);
  const to = Math.max(...candidates.map(layerOf));
  if (from >= 0 && to > from) return `${layers[from].name} may not import ${layers[to].name} (${target}).`;
  const deep = /^src\/features\/([^/]+)\/(.+)$/.exec(target);
  if (!deep || deep[1] === 'testing' || deep[1] === featureFolder(importer) || deep[2] === 'index') return null;
  if (importer.startsWith(featureTestingPath)) return null;
  return `Import the ${deep[1]} feature through its index, not ${target}.`;
}

const rule = {
  meta: { type: 'problem', schema: [], messages: { layer: '{{why}}' } },
  create(context) {
    const importer = rel(context.filename);
    const report = (node, specifier) => {
      const target = targetOf(importer, specifier);
      const why = target === null ? null : check(importer, target);
      if (why) context.report({ node, messageId: 'layer', data: { why } });
    };
    const fromSource = (node) => node.source && typeof node.source.value === 'string' && report(node.source, node.source.value);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression(node) {
        if (node.source.type === 'Literal' && typeof node.source.value === 'string') report(node.source, node.source.value);
      },
    };
  },
};

export default { rules: { imports: rule } };

/**
 * Imports run one way. The layers, from the floor up; a file imports only from its own layer or
 * the ones below it:
 *
 *   platform → app (the spine) → workorders → records → scanning → vehicle → cloud → shops → screens → screens.ts → main.ts
 *
 * With every upward import refused, no two folders can import each other in a circle, and file
 * cycles are refused on their own. Imports that still break the order, waiting to be moved, are
 * listed in .dependency-cruiser-known-violations.json (docs/architecture.md says what each group
 * is waiting for); any other one fails `npm run lint:deps`. `npm run deps:graph` prints the
 * folder graph and its cycles.
 */
const LAYERS = ['platform', 'app', 'workorders', 'records', 'scanning', 'vehicle', 'cloud', 'shops', 'screens', 'screens.ts', 'main.ts'];

const pathOf = (layer) => (layer.endsWith('.ts') ? `^src/${layer.replace('.', '\\.')}$` : `^src/${layer}/`);

const upward = LAYERS.slice(0, -1).map((layer, i) => ({
  name: `${layer}-imports-nothing-above-it`,
  comment: `${layer} may use only: ${LAYERS.slice(0, i + 1).join(', ')}`,
  severity: 'error',
  from: { path: pathOf(layer) },
  to: { path: LAYERS.slice(i + 1).map(pathOf).join('|') },
}));

module.exports = {

  forbidden: [
    ...upward,
    {
      name: 'service-worker-stands-alone',
      comment: 'The worker is built on its own and may use only the platform.',
      severity: 'error',
      from: { path: '^src/service-worker\\.ts$' },
      to: { path: '^src/(?!platform/)' },
    },
    {
      name: 'no-file-cycles',
      comment: 'A cycle closed only by a type import is left alone: nothing of it runs.',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.test\\.ts$|(^|/)node_modules/' },
    // Type-only imports bind the layers too.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};

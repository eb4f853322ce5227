// Imports point one way: screens → editor state → core → ports. Inside the
// editor: the editor state (the facade the screens use) → commands → effects
// → the store → the core. ESLint keeps the outside world (DOM, React, Node,
// adapters) out of the lower layers; these rules keep the layers' order and
// forbid circles. Type-only imports count: a circle of types is a circle.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'The core and the editor import each other in one direction only.',
      from: { path: '^src/([^/]+\\.ts|pages/sticker/.+)$' },
      to: { circular: true },
    },
    {
      name: 'core-not-up',
      severity: 'error',
      comment: 'The core knows nothing of the pages, the command line or the service.',
      from: { path: '^src/[^/]+\\.ts$', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/(pages|cli|server)/' },
    },
    {
      name: 'editor-not-screens',
      severity: 'error',
      comment: 'The editor state is framework free: it never imports the screens.',
      from: { path: '^src/pages/sticker/([^/]+|commands/.+|effects/.+)\\.ts$', pathNot: '\\.test\\.ts$' },
      to: { path: '(\\.tsx$|^src/pages/sticker/ui/)' },
    },
    {
      name: 'commands-not-facade',
      severity: 'error',
      comment: 'Commands work with their context, never with the editor state that offers them.',
      from: { path: '^src/pages/sticker/(commands|effects)/' },
      to: { path: '^src/pages/sticker/sticker_page_state\\.ts$' },
    },
    {
      name: 'effects-not-commands',
      severity: 'error',
      comment: 'Effects follow the store; they never call commands.',
      from: { path: '^src/pages/sticker/effects/' },
      to: { path: '^src/pages/sticker/commands/' },
    },
    {
      name: 'store-not-up',
      severity: 'error',
      comment: 'The store and the context know nothing of the commands, effects or the editor state.',
      from: { path: '^src/pages/sticker/(editor_store|editor_context|gesture_state)\\.ts$' },
      to: { path: '^src/pages/sticker/(commands/|sticker_page_)' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/|\\.test\\.ts$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs'] },
  },
};

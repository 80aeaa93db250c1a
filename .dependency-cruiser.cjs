/**
 * Import rules checked by `npm test`: no import loop anywhere, and the lower layers
 * stay below (tests may reach up to exercise real parts; the app's code may not).
 */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'An import loop ties its files into one unit that can only be understood and changed together.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-below-features',
      severity: 'error',
      comment: 'core is the shared layer: it reaches no feature folder and no composition root.',
      from: { path: '^src/core/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/(?!core/|platform/|theme/)' },
    },
    {
      name: 'im-below-features',
      severity: 'error',
      comment:
        'im is the messaging core: it reaches no feature folder and no composition root; what it needs of a feature is handed to it through its ports.',
      from: { path: '^src/im/', pathNot: '\\.test\\.tsx?$' },
      to: {
        path: '^src/((chat|agent|home|user|contacts|market|skill|favorites|credit|feedback|screens|mainShell)/|[^/]+$)',
      },
    },
    {
      name: 'platform-at-the-bottom',
      severity: 'error',
      comment: 'platform holds the device ports and imports nothing of the app above it.',
      from: { path: '^src/platform/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/(?!platform/)' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.native.ts', '.web.ts', '.d.ts'],
    },
  },
};

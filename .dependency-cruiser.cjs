// The layer rules of the client: which folder may import which, checked on resolved paths (relative
// imports, re-exports and dynamic imports alike). One rule per row of ARCHITECTURE.md's "may import"
// table, plus the SDK gateway rule and no runtime import cycle. Tests and fixtures are left out: they
// build records and seed the store on purpose.

const npm = (names) => `(^|/)node_modules/(${names.join('|')})/`;
/**
 * Expands to (^|/)node_modules/(react|react-dom)/, which is tested against the resolved file path
 * and not against the import text. So node_modules/react/jsx-runtime.js and
 * node_modules/react-dom/client.js match. The slash after the name keeps the match to whole
 * package names: node_modules/react-router/index.js does not match, and another React package has
 * to be added to the list by its own name. The (^|/) in front lets a copy nested inside another
 * package's node_modules match as well, while a folder such as my_node_modules does not.
 */
const REACT = npm(['react', 'react-dom']);
const FIREBASE_SDK = npm(['firebase', '@firebase/[^/]+']);
// The Firebase wiring and the document-store client: only store operations reach them.
const STORE_WIRING = '^src/platform/(firestore/|firebase_app\\.ts$)';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'models-import-store-types-only',
      comment:
        'Records depend only on the document-store client and common/ (and the id maker, for a ' +
        'notification stored without its id).',
      severity: 'error',
      from: { path: '^src/models/' },
      to: {
        path: ['^src/', REACT, FIREBASE_SDK],
        pathNot: '^src/(models/|platform/firestore/|platform/uuid\\.ts$)',
      },
    },
    {
      name: 'store-operations-below-controllers',
      comment:
        'Store operations reach controllers only through the locator, under keys declared in src/firebase/.',
      severity: 'error',
      from: { path: '^src/firebase/' },
      to: { path: ['^src/(controllers|screens|widgets|config)/', '^src/main\\.tsx$', REACT] },
    },
    {
      name: 'controllers-free-of-views-and-wiring',
      comment: 'Controllers never import views, React, the document-store client or the Firebase wiring.',
      severity: 'error',
      from: { path: '^src/controllers/' },
      to: {
        path: ['^src/(screens|widgets|config)/', '^src/main\\.tsx$', STORE_WIRING, REACT, FIREBASE_SDK],
      },
    },
    {
      name: 'views-never-call-the-store',
      comment: 'Views reach the store through controllers, never through src/firebase or the wiring.',
      severity: 'error',
      from: { path: '^src/(screens|widgets)/' },
      to: { path: ['^src/firebase/', '^src/main\\.tsx$', STORE_WIRING, FIREBASE_SDK] },
    },
    {
      name: 'views-import-records-as-types',
      comment: 'Views read records they are given; making or reading records is the controllers’ job.',
      severity: 'error',
      from: { path: '^src/(screens|widgets)/' },
      to: { path: '^src/models/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'utils-import-platform-only',
      comment: 'Helpers depend only on the platform layer.',
      severity: 'error',
      from: { path: '^src/utils/' },
      to: { path: ['^src/', REACT, FIREBASE_SDK], pathNot: '^src/(utils|platform)/' },
    },
    {
      name: 'platform-imports-libraries-only',
      comment: 'The platform layer depends only on npm libraries, common/ and its data files (src/assets/).',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: '^src/(platform|assets)/' },
    },
    {
      name: 'common-imports-nothing-of-ours',
      comment: 'common/ is shared by client and backend and imports neither.',
      severity: 'error',
      from: { path: '^common/' },
      to: { path: '^(src|server)/' },
    },
    {
      name: 'client-never-imports-the-backend',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'firebase-sdk-only-in-gateways',
      comment: 'Only the wiring (src/platform) and the store operations (src/firebase) use the firebase SDK.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/(platform|firebase)/' },
      to: { path: FIREBASE_SDK },
    },
    {
      name: 'no-circular',
      comment: 'Dependencies point one way: no runtime import cycle.',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'no-type-cycle-outside-store-operations',
      comment:
        'The one allowed type-only cycle: the topic files of src/firebase/ declare `this: FirebaseMethods`, ' +
        'the class that firebase_methods.ts assembles from them.',
      severity: 'error',
      from: { pathNot: '^src/firebase/' },
      to: { circular: true, via: { dependencyTypes: ['type-only'] } },
    },
  ],
  options: {
    exclude: { path: ['\\.test\\.tsx?$', '/__fixtures__/'] },
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
  },
};

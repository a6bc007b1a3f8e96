/** The arrows of the code layout (README, "Code layout"), checked on every CI run. */
const appFamilies = '(account|analytics|customers|dues|outbox|products|profile|sales|shell|staff)';

// In the families-apart rule, $1 in pathNot is the family captured from the importing path. For a
// file in customers/, $1 is "customers", so imports inside customers/ pass,
// sales/sale-wizard/open-sale-wizard.ts passes through the second exception, and any other file in
// sales/ is an error. This works because appFamilies carries its own parentheses. The core rule
// strips them with slice(1, -1) so that data and shared join the same alternation. A new family
// folder must be added to appFamilies, or the rules built from it won't see that folder. With
// tsPreCompilationDeps on, type-only imports count too, although they vanish from the compiled
// JavaScript.
module.exports = {
  forbidden: [
    {
      name: 'contract-stands-alone',
      comment: 'The wire records and shared rules import no other workspace.',
      severity: 'error',
      from: { path: '^contract/' },
      to: { path: '^(server|app|e2e|bench)/' },
    },
    {
      name: 'app-and-server-apart',
      comment: 'The app and the server meet only in contract/.',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-and-app-apart',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^app/' },
    },
    {
      name: 'families-apart',
      comment: 'A family reaches another only to open the sale wizard through its one opener.',
      severity: 'error',
      from: { path: `^app/src/app/${appFamilies}/` },
      to: {
        path: `^app/src/app/${appFamilies}/`,
        pathNot: ['^app/src/app/$1/', '^app/src/app/sales/sale-wizard/open-sale-wizard\\.ts$'],
      },
    },
    {
      name: 'core-knows-no-family',
      severity: 'error',
      from: { path: '^app/src/app/core/' },
      to: { path: `^app/src/app/(${appFamilies.slice(1, -1)}|data|shared)/` },
    },
    {
      name: 'data-and-shared-know-no-family',
      severity: 'error',
      from: { path: '^app/src/app/(data|shared)/' },
      to: { path: `^app/src/app/${appFamilies}/` },
    },
    {
      name: 'repositories-below-services',
      comment: 'routes → service → repository → db.',
      severity: 'error',
      from: { path: '^server/src/[^/]+/repository\\.ts$' },
      to: { path: '^server/src/[^/]+/(routes|service)\\.ts$' },
    },
    {
      name: 'services-below-routes',
      severity: 'error',
      from: { path: '^server/src/[^/]+/service\\.ts$' },
      to: { path: '^server/src/[^/]+/routes\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|www|dist|android|\\.angular)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.boundaries.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};

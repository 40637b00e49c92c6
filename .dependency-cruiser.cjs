// The import rules of the repository, checked by `npm run check:imports`.
// The app's layers run one way: main.ts -> views/ -> models/ -> lib/ (its rooms and top level)
// -> lib/screen/, lib/platform/. common/ may be imported from anywhere and imports nothing of ours.

// The screens of the login and registration flow; each reaches the next one through the navigator.
// Their shared parts (login-screen, login-data, registration, registration-data, app-code, startup)
// are not steps and may be imported by any of them.
const loginSteps = "(login-method|type-chooser|fill-ip|fill-creds|choose-logincode|fill-logincode)";

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "app-main-is-top",
      comment: "main.ts builds and wires everything; nothing imports it back.",
      severity: "error",
      from: { path: "^app/src/" },
      to: { path: "^app/src/main\\.ts$" },
    },
    {
      name: "app-view-imports-view",
      comment: "A view reaches its next screens through the navigator main.ts hands it, never by import.",
      severity: "error",
      from: { path: "^app/src/views/" },
      to: { path: "^app/src/views/" },
    },
    {
      name: "app-below-views-imports-view",
      comment: "Models and lib sit below the views.",
      severity: "error",
      from: { path: "^app/src/(models|lib)/" },
      to: { path: "^app/src/views/" },
    },
    {
      name: "app-lib-imports-model",
      comment: "lib sits below the models.",
      severity: "error",
      from: { path: "^app/src/lib/" },
      to: { path: "^app/src/models/" },
    },
    {
      name: "app-platform-screen-import-lib",
      comment: "The bridge and the screen layer are the floor: they know no other room of lib.",
      severity: "error",
      from: { path: "^app/src/lib/(platform|screen)/" },
      to: { path: "^app/src/(lib/|models/|views/|main\\.ts$)", pathNot: "^app/src/lib/(platform|screen)/" },
    },
    {
      name: "app-login-step-imports-step",
      comment: "A login step reaches the next step through the navigator, so each step is tested alone.",
      severity: "error",
      from: { path: `^app/src/lib/login/${loginSteps}\\.ts$` },
      to: { path: `^app/src/lib/login/${loginSteps}\\.ts$` },
    },
    {
      name: "app-no-circular",
      comment: "Modules of the app that import each other in a ring cannot be tested one at a time.",
      severity: "error",
      from: { path: "^app/src/" },
      to: { path: "^app/src/", circular: true },
    },
    {
      name: "app-imports-service",
      comment: "The app reaches the service over the wire only; what both need lives in common/.",
      severity: "error",
      from: { path: "^app/src/" },
      to: { path: "^service/" },
    },
    {
      name: "service-imports-app",
      comment: "The service knows the app through the wire only; what both need lives in common/.",
      severity: "error",
      from: { path: "^service/src/" },
      to: { path: "^app/" },
    },
    {
      name: "service-core-imports-http",
      comment: "The core raises its own refusals; only the HTTP edge (and main.ts, which starts it) knows HTTP.",
      severity: "error",
      from: { path: "^service/src/", pathNot: "^service/src/(http/|main\\.ts$)" },
      to: { path: "^service/src/http/" },
    },
    {
      name: "service-imports-tools",
      comment:
        "The tools, scripts, benchmarks and tests (sample generators among them) are for development; the running service never loads them.",
      severity: "error",
      from: { path: "^service/src/" },
      to: { path: "^service/(tools|scripts|bench|test)/" },
    },
    {
      name: "common-imports-app-or-service",
      comment: "common/ is the shared floor: the app and the service import it, never the other way.",
      severity: "error",
      from: { path: "^common/" },
      to: { path: "^(app|service)/" },
    },
    {
      name: "not-to-unresolvable",
      comment: "An import that cannot be resolved would pass every rule above unseen.",
      severity: "error",
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    // Type-only imports bind layers just as much as value imports do.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: [".ts", ".js", ".mjs", ".json"],
      conditionNames: ["import", "module", "types", "default"],
      exportsFields: ["exports"],
      mainFields: ["module", "main", "types"],
    },
  },
};

// The repository's root. Kept apart in CommonJS because Playwright compiles the modules its config
// imports, and breaks those that read `import.meta`.
module.exports = require('node:path').join(__dirname, '..');

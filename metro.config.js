// Applies the shared Metro settings with this folder as the project.
module.exports = require('./scripts/metroConfig')(__dirname);

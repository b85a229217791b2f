// The Jest configuration that mutation runs use: the default platform's project alone.
const { projects } = require('./jest.config');

const { displayName: _name, ...defaultProject } = projects.find(
  (project) => project.displayName === 'default',
);

module.exports = defaultProject;

// app.json, with the web build's base path when one is asked for (webapp/webBuild.ts sets it):
// a build for a host's sub-path asks for its scripts and assets under that path.
module.exports = ({ config }) => {
  const basePath = process.env.OVRA_WEB_BASE_PATH;
  if (!basePath) return config;
  return { ...config, experiments: { ...config.experiments, baseUrl: basePath } };
};

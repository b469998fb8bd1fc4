const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Each module starts where it is first used rather than where it is imported: the first drawing
// starts only what it draws, and the rest (the picker, the links, the simulated MID) starts
// when it is needed. The import support stays as Expo sets it.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;

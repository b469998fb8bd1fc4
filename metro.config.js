// The web bundle draws its icons from a cut of the icon font that holds only the glyphs the app
// uses (`npm run icon-font`); the phone keeps the whole font, which ships inside the app anyway.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const ICON_PACKAGE = `${path.sep}@expo${path.sep}vector-icons${path.sep}`;
const WHOLE_FONT = /[\\/]Fonts[\\/]MaterialCommunityIcons\.ttf$/;
const WEB_FONT = path.join(__dirname, 'assets', 'fonts', 'MaterialCommunityIcons.web.ttf');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    WHOLE_FONT.test(moduleName) &&
    context.originModulePath.includes(ICON_PACKAGE)
  ) {
    return { type: 'assetFiles', filePaths: [WEB_FONT] };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

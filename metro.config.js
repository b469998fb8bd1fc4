// The web bundle draws its icons from a cut of the icon font that holds only the glyphs the app
// uses (`npm run icon-font`); the phone keeps the whole font, which ships inside the app anyway.
// A bench build may also swap the dashboard for a stand-in (below).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const ICON_PACKAGE = `${path.sep}@expo${path.sep}vector-icons${path.sep}`;
const WHOLE_FONT = /[\\/]Fonts[\\/]MaterialCommunityIcons\.ttf$/;
const WEB_FONT = path.join(__dirname, 'assets', 'fonts', 'MaterialCommunityIcons.web.ttf');

// `bench:web`'s first-load floor: the same app with one text in place of the dashboard.
const DASHBOARD = /[\\/]screens[\\/]IndicatorClassicPages$/;
const DASHBOARD_STAND_IN = path.join(__dirname, 'scripts', 'bench', 'dashboardStandIn.tsx');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (process.env.OVRA_DASHBOARD_STAND_IN === '1' && DASHBOARD.test(moduleName)) {
    return { type: 'sourceFile', filePath: DASHBOARD_STAND_IN };
  }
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

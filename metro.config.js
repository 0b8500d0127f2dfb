// Expo's Metro setup. The settings file is inlined into the bundle through the app config, which
// Metro's transform cache does not know about: key the cache on the settings' contents so that a
// changed setting is never served from an old build.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const settingsFile = process.env.MEBO_SETTINGS ?? path.join(__dirname, 'settings.local.json');
const settings = fs.existsSync(settingsFile) ? fs.readFileSync(settingsFile) : Buffer.alloc(0);
config.cacheVersion = `settings-${crypto.createHash('sha256').update(settings).digest('hex').slice(0, 16)}`;

// react-native-paper draws its own icons with `@expo/vector-icons/MaterialCommunityIcons`, whose
// glyph map holds every icon of the family: give it the app's subset set instead, whichever of
// the names it asks for.
const PAPER_ICONS = path.join(__dirname, 'src/widgets/icons/paper_icon_module.ts');
// Paper tries each name in turn; Expo answers the older package's name with its own family too.
const PAPER_ICON_REQUESTS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_REQUESTS.has(moduleName)) {
    return { type: 'sourceFile', filePath: PAPER_ICONS };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// On the web each module runs when first used rather than all of them before the first screen:
// the start-up script holds every screen a signed-out or signed-in start may show, and most of
// its modules (Paper's unused components among them) are not needed for the first one.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await defaultTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;

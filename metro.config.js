// Expo's defaults, plus woff2 among the asset files: the web build ships its fonts in that form.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

// In the browser a module runs the first time what it exports is used, not when
// the start script loads: the start runs only what the first frame draws with
// (measured on loopback: the start script's run about 20 % shorter, the drawn
// Home taken over 0–5 % sooner). A module whose loading itself must happen at
// start is imported for that alone at the top of index.ts (`import './x'`
// stays in place). The phone builds keep Expo's default.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;

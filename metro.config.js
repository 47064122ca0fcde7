// Expo's Metro configuration, with the supabase-js services the app never
// uses (Storage with its Iceberg client, Edge Functions) left out of the
// bundle: supabase-js imports them eagerly, so their packages resolve to one
// small stand-in that fails clearly if anything ever touches them.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const omittedPackages = ['@supabase/storage-js', '@supabase/functions-js'];
const standIn = path.join(__dirname, 'src', 'backend', 'omittedSupabaseServices.ts');
// On the web, supabase-js's realtime client waits for the library until the
// dashboard's code brings it (src/backend/deferredRealtime.ts).
const deferredRealtime = path.join(__dirname, 'src', 'backend', 'deferredRealtime.ts');
// On the web, the slider package gets the parts of React Native it uses, not all of react-native-web.
const sliderReactNative = path.join(__dirname, 'src', 'platform', 'sliderReactNative.web.ts');

const config = getDefaultConfig(__dirname);
// The web build's fonts are WOFF2 files cut to what the app shows.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  // Only supabase-js's own imports: the stand-in itself reads the real error types.
  const fromSupabase = /[\\/]@supabase[\\/]supabase-js[\\/]/.test(context.originModulePath);
  if (omittedPackages.includes(moduleName) && fromSupabase) {
    return { type: 'sourceFile', filePath: standIn };
  }
  if (moduleName === '@supabase/realtime-js' && fromSupabase && platform === 'web') {
    return { type: 'sourceFile', filePath: deferredRealtime };
  }
  // The web build's Babel has already turned the package's `require('react-native')` into this.
  if (moduleName === 'react-native-web/dist/index' && platform === 'web' && /[\\/]@react-native-community[\\/]slider[\\/]/.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: sliderReactNative };
  }
  return upstream ? upstream(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

// Modules run when first used rather than all before the first screen: on a
// slow phone most of the bundle is not needed to draw it.
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = upstreamTransformOptions ? await upstreamTransformOptions(...args) : {};
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;

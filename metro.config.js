// Expo's Metro configuration, with the supabase-js services the app never
// uses (Storage with its Iceberg client, Edge Functions) left out of the
// bundle: supabase-js imports them eagerly, so their packages resolve to one
// small stand-in that fails clearly if anything ever touches them.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const omittedPackages = ['@supabase/storage-js', '@supabase/functions-js'];
const standIn = path.join(__dirname, 'src', 'backend', 'omittedSupabaseServices.ts');

const config = getDefaultConfig(__dirname);
// The web build's fonts are WOFF2 files cut to what the app shows.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  // Only supabase-js's own imports: the stand-in itself reads the real error types.
  if (omittedPackages.includes(moduleName) && /[\\/]@supabase[\\/]supabase-js[\\/]/.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: standIn };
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

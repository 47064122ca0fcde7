// Resolution as Metro does it for Android: a resolved X.js (also one reached
// through a package's "exports") gives way to X.android.js or X.native.js
// beside it.
const fs = require('node:fs');
const path = require('node:path');
const reactNativeResolver = require('@react-native/jest-preset/jest/resolver.js');

module.exports = (request, options) => {
  const resolved = reactNativeResolver(request, options);
  const extension = path.extname(resolved);
  if (!extension || /\.(android|native)\.[^.]+$/.test(resolved)) return resolved;
  for (const platform of ['android', 'native']) {
    const candidate = `${resolved.slice(0, -extension.length)}.${platform}${extension}`;
    if (fs.existsSync(candidate)) return candidate;
  }
  return resolved;
};

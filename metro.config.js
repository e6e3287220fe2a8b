// Metro keys its transform cache on the sources and the transform options, but a production
// build compiles the value of every EXPO_PUBLIC_* variable into the code it transforms. Without
// those values in the key, a production build made after a development build reuses the
// development build's modules (and the reverse). With them, each set of values has its own
// entries in the one cache, so switching back and forth stays a warm build.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicVariables = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);

config.cacheVersion = [config.cacheVersion, ...publicVariables].join('\n');

module.exports = config;

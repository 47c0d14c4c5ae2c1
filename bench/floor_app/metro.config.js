// The floor app is built exactly as the app: same transform options, minifier settings and
// icon set; its libraries come from the repository's node_modules.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const appConfig = require('../../metro.config.js');

const repoDir = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = appConfig.transformer.getTransformOptions;
config.transformer.minifierConfig = appConfig.transformer.minifierConfig;
config.resolver.resolveRequest = appConfig.resolver.resolveRequest;
config.watchFolders = [repoDir];
config.resolver.nodeModulesPaths = [path.join(repoDir, 'node_modules')];

module.exports = config;
